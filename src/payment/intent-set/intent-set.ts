/**
 * The payment intent set: one intent per tip button of the prepared order, minted together so
 * the tap on a tip goes straight to the reader. Single flight per options key; a set whose key
 * was replaced or cleared while it was minted cancels itself on arrival, and a late settlement
 * only ever forgets the set it paid with.
 */
import type { IntentEntry, IntentSet } from './state.ts';
import type { PreparedOrder } from '../prepared/state.ts';
import { buildKioskTipOptionCents as buildTipOptionCents } from '../../checkout/tips/options.ts';
import { isRecord } from '../../../domain/records.ts';
import type { CardReaderBridge } from '../bridge/index.ts';
import type { PaymentCallables } from '../callables/index.ts';
import { codeOf, CodedError, messageOf, type PaymentContext } from '../context.ts';
import { trimmedString as text } from '../../../domain/text.ts';

/**
 * Counted from the arrival of the mint's answer. The limit is inclusive: a set exactly 120,000 ms
 * old is still usable.
 */
export const KIOSK_INTENT_SET_MAX_AGE_MS = 120_000;
export const MAX_TIP_OPTIONS = 6;
export const EMPTY_SET_MESSAGE = 'Intent set came back empty.';
const MAX_REASON_LENGTH = 60;

/**
 * Turns an untrusted number into whole cents: 187.6 becomes 188, a negative becomes 0, and so does
 * anything that is not a finite number.
 */
const whole = (value: unknown) =>
  typeof value === 'number' && Number.isFinite(value) ? Math.max(0, Math.round(value)) : 0;

export function createIntentSet(
  ctx: PaymentContext,
  bridge: CardReaderBridge,
  callables: PaymentCallables,
) {
  const { frame, ops, binding } = ctx;
  const sets = ctx.state.intentSet;

  // The tip screen's own options, so a tapped tile matches a minted intent cent for cent.
  function buildKioskTipOptionCents(baseCents: unknown): number[] {
    return buildTipOptionCents(ctx.areas.menu?.runtime.tipLists, baseCents);
  }

  // A set serves only its own order and its exact base amount. The base goes through `Number`, so
  // a numeric string also matches, while the stored order id is compared as a string.
  function isKioskIntentSetUsable(set: IntentSet | null, orderId: unknown, baseCents: unknown) {
    if (!set || set.intents.length === 0) return false;
    if (set.orderId !== String(orderId ?? '')) return false;
    if (set.baseAmountCents !== Number(baseCents)) return false;
    return frame.now() - set.createdAt <= KIOSK_INTENT_SET_MAX_AGE_MS;
  }

  // Forgets the set locally and tells the backend nothing. Emptying the key also disowns a running
  // mint, which compares its key on arrival and then cancels what it made.
  function clearKioskIntentSet(): void {
    sets.kioskIntentSet = null;
    sets.kioskIntentSetPromise = null;
    sets.kioskIntentSetPromiseKey = '';
  }

  function idsOf(set: IntentSet): string[] {
    return set.intents.map((entry) => entry.paymentIntentId).filter(Boolean);
  }

  // Without `given` it takes the current set and clears the state, which disowns a running mint
  // even when no set is stored. With `given` it cancels just that set and leaves the state alone,
  // so a late mint can discard its own result without disturbing a newer one. The request is not
  // awaited, and a failure is only logged.
  function cancelKioskIntentSetSafe(reason = 'abandoned', given?: IntentSet | null): void {
    const set = given ?? sets.kioskIntentSet;
    if (!given) clearKioskIntentSet();
    if (!set || set.intents.length === 0) return;
    const why = (text(reason) || 'abandoned').slice(0, MAX_REASON_LENGTH);
    const cancel = callables
      .callFn('cancelKioskIntentSet', {
        orderId: set.orderId,
        setKey: set.setKey,
        paymentIntentIds: idsOf(set),
        lockPaymentIntentId: set.lockPaymentIntentId || '',
        reason: why,
      })
      .then(
        (answer) =>
          frame.logKioskSpeed('intent_set_canceled', {
            reason: why,
            orderId: set.orderId,
            canceled: answer.canceled ?? null,
          }),
        (error: unknown) =>
          frame.logKioskSpeed('intent_set_cancel_failed', {
            reason: why,
            orderId: set.orderId,
            message: messageOf(error).slice(0, 120),
          }),
      );
    // The order's paid guard asks the provider once these cancels are in.
    const before = sets.cancelsInFlight.get(set.orderId);
    // Chained with the earlier cancels of the same order, so a waiter that reads the map once
    // waits for all of them. Both outcomes of the call are handled above, so a failed cancel still
    // counts as answered.
    const all = Promise.all([before, cancel]);
    sets.cancelsInFlight.set(set.orderId, all);
    void all.finally(() => {
      // A later cancel for the order may have replaced the entry. Removing it without this
      // comparison would let the paid guard go on while the newer cancel is still running.
      if (sets.cancelsInFlight.get(set.orderId) === all) sets.cancelsInFlight.delete(set.orderId);
    });
  }

  /** Settles once the intent-set cancels sent for the order are answered, or after `maxMs`. */
  async function awaitIntentSetCancels(orderId: string, maxMs: number): Promise<void> {
    const running = sets.cancelsInFlight.get(orderId);
    if (!running) return;
    // The wait ends at the limit without an error, and the caller isn't told which of the two came
    // first.
    await Promise.race([running, frame.waitMs(maxMs)]);
  }

  // Works on the set the payment used, which the caller passes in, since the stored one may have
  // changed by then. The set is forgotten even when no request follows, which is the case for an
  // empty paid id or a set without siblings.
  function finalizeKioskIntentSetSafe(set: IntentSet | null, paidIntentId: unknown): void {
    if (!set || set.intents.length === 0) return;
    if (sets.kioskIntentSet === set) sets.kioskIntentSet = null;
    const paid = text(paidIntentId);
    // The paid intent must not be among the ids sent. With `pi_1_188` paid out of four, the other
    // three go out.
    const siblings = idsOf(set).filter((id) => id !== paid);
    if (!paid || siblings.length === 0) return;
    callables
      .callFn('finalizeKioskIntentSet', {
        orderId: set.orderId,
        setKey: set.setKey,
        paidPaymentIntentId: paid,
        paymentIntentIds: siblings,
        lockPaymentIntentId: set.lockPaymentIntentId || '',
      })
      .then(
        (answer) =>
          frame.logKioskSpeed('intent_set_finalized', {
            orderId: set.orderId,
            canceled: answer.canceled ?? null,
          }),
        (error: unknown) =>
          frame.logKioskSpeed('intent_set_finalize_failed', {
            orderId: set.orderId,
            message: messageOf(error).slice(0, 120),
          }),
      );
  }

  // The preload is optional: without a plugin, or with one that lacks the method, it does nothing,
  // and a failure is logged without touching the set.
  function preloadNativePaymentIntents(set: IntentSet | null): void {
    const plugin = bridge.getStripeM2PluginSafe();
    const preload = plugin?.preloadPaymentIntents;
    if (!set || typeof preload !== 'function') return;
    const clientSecrets = set.intents.map((entry) => entry.clientSecret).filter(Boolean);
    if (clientSecrets.length === 0) return;
    // Calling inside `then` turns a synchronous throw of the plugin into the logged failure.
    // `call` keeps the plugin as `this`, which the detached method reference would lose.
    Promise.resolve()
      .then(() => preload.call(plugin, { clientSecrets }) as unknown)
      .then(
        (answer) =>
          frame.logKioskSpeed('intent_set_preloaded_native', {
            requested: isRecord(answer) ? (answer.requested ?? null) : null,
          }),
        (error: unknown) =>
          frame.logKioskSpeed('intent_set_preload_native_failed', {
            message: messageOf(error).slice(0, 120),
          }),
      );
  }

  // Keeps the entries that have both an intent id and a client secret, and reads at most 12 from
  // the answer. The base is the one requested, not one read from the answer.
  function entriesOf(answer: Record<string, unknown>, base: number): IntentEntry[] {
    const list = Array.isArray(answer.intents) ? answer.intents.slice(0, MAX_TIP_OPTIONS * 2) : [];
    const entries: IntentEntry[] = [];
    for (const raw of list) {
      if (!isRecord(raw)) continue;
      const paymentIntentId = text(raw.paymentIntentId);
      const clientSecret = text(raw.clientSecret);
      if (!paymentIntentId || !clientSecret) continue;
      entries.push({
        tipCents: whole(raw.tipCents),
        amountCents: whole(raw.amountCents),
        baseAmountCents: base,
        paymentIntentId,
        clientSecret,
      });
    }
    return entries;
  }

  // Resolves to the stored set, or to null when the mint failed or was superseded. It does not
  // store the set until the key check after the answer.
  async function mint(
    orderId: string,
    base: number,
    tips: number[],
    optionsKey: string,
    source: string,
  ): Promise<IntentSet | null> {
    const start = frame.now();
    try {
      const request: Record<string, unknown> = {
        orderId,
        baseAmountCents: base,
        tipOptionsCents: tips,
        currency: 'usd',
      };
      const deviceId = binding.getDeviceIdSafe();
      if (deviceId) request.deviceId = deviceId;
      const answer = await callables.callFn('createM2PaymentIntentSet', request);
      const intents = entriesOf(answer, base);
      if (intents.length === 0) throw new CodedError(EMPTY_SET_MESSAGE);
      const byTip = new Map<number, IntentEntry>();
      // If two entries carry the same tip, the later one is found by tip, but both stay in
      // `intents` and so are both included in a cancel.
      for (const entry of intents) byTip.set(entry.tipCents, entry);
      // The lock intent falls back to the first entry when the answer names none, and the age
      // starts now, not when the request was sent.
      const set: IntentSet = {
        orderId,
        setKey: text(answer.setKey),
        baseAmountCents: base,
        optionsKey,
        intents,
        byTip,
        lockPaymentIntentId: text(answer.lockPaymentIntentId) || intents[0]?.paymentIntentId || '',
        createdAt: frame.now(),
      };
      // The key may have changed during the await. If `o1` was being minted and cash was chosen,
      // the key is now empty, so this set is cancelled and never stored.
      if (sets.kioskIntentSetPromiseKey !== optionsKey) {
        cancelKioskIntentSetSafe('superseded_in_flight', set);
        return null;
      }
      sets.kioskIntentSet = set;
      frame.logKioskSpeed('intent_set_ready', {
        source,
        orderId,
        count: intents.length,
        elapsedMs: frame.now() - start,
      });
      preloadNativePaymentIntents(set);
      return set;
    } catch (error) {
      const extra = {
        source,
        orderId,
        elapsedMs: frame.now() - start,
        code: codeOf(error) || null,
        message: messageOf(error).slice(0, 160) || null,
      };
      frame.logKioskSpeed('intent_set_failed', extra);
      ops.logKioskIncident('intent_set_failed', extra);
      return null;
    }
  }

  // Gives the usable current set, the mint already running for the same key, or a new mint, in
  // that order. A null result means there is no set to use, whatever the cause.
  function ensureKioskIntentSetPrepared(
    order: PreparedOrder | null,
    source = '',
  ): Promise<IntentSet | null> {
    try {
      if (binding.shouldSimulate() || ops.isKioskCashOnlySafe()) return Promise.resolve(null);
      if (!bridge.resolveBridgeInvoker()) return Promise.resolve(null);
      const orderId = text(order?.orderId);
      const total = order?.total;
      // Dollars to cents. Rounding is needed because 19.99 * 100 is 1998.9999999999998 in floating
      // point and must become 1999.
      const base =
        typeof total === 'number' && Number.isFinite(total) ? Math.round(total * 100) : 0;
      if (!orderId || !Number.isSafeInteger(base) || base <= 0) return Promise.resolve(null);
      const tips = buildKioskTipOptionCents(base);
      // Order, base and tips together name a set, for example `o1|1250|0,125,188,250`. A change to
      // the tip lists alone therefore also leads to a new set.
      const optionsKey = `${orderId}|${base}|${tips.join(',')}`;
      const current = sets.kioskIntentSet;
      if (isKioskIntentSetUsable(current, orderId, base) && current?.optionsKey === optionsKey) {
        return Promise.resolve(current);
      }
      if (sets.kioskIntentSetPromise && sets.kioskIntentSetPromiseKey === optionsKey) {
        return sets.kioskIntentSetPromise;
      }
      // Must come before the new key is written: the cancel clears the key, and clearing it
      // afterwards would make the new mint discard its own set.
      if (current && current.optionsKey !== optionsKey) cancelKioskIntentSetSafe('superseded');
      const from = source || 'unknown';
      // Writing the new key also disowns a mint still running for another key, which cancels its
      // set when it arrives.
      sets.kioskIntentSetPromiseKey = optionsKey;
      frame.logKioskSpeed('intent_set_start', { source: from, orderId, base, options: tips });
      // A mint whose key was replaced leaves the newer promise and key in place when it ends.
      const task = mint(orderId, base, tips, optionsKey, from).finally(() => {
        if (sets.kioskIntentSetPromiseKey === optionsKey) {
          sets.kioskIntentSetPromise = null;
          sets.kioskIntentSetPromiseKey = '';
        }
      });
      sets.kioskIntentSetPromise = task;
      return task;
    } catch {
      // A synchronous throw in the checks above becomes null as well, so callers have no exception
      // to handle here.
      return Promise.resolve(null);
    }
  }

  // Looks the intent up without removing it, so the same tip can be taken again. Null means the
  // set is missing, too old or for another order or base, or that no intent was minted for this
  // tip.
  function takeKioskIntentFromSet(
    orderId: unknown,
    baseAmountCents: unknown,
    tipCents: unknown,
  ): IntentEntry | null {
    const set = sets.kioskIntentSet;
    if (!isKioskIntentSetUsable(set, orderId, baseAmountCents)) return null;
    return set?.byTip.get(whole(tipCents)) ?? null;
  }

  /** The current set for a debugging surface: its intents without their client secrets. */
  function describeKioskIntentSet() {
    const set = sets.kioskIntentSet;
    // The intents are rebuilt from named fields instead of copied, which is what keeps the client
    // secret out. A field added to the entries stays hidden until it is listed here.
    return {
      inFlight: Boolean(sets.kioskIntentSetPromise),
      inFlightKey: sets.kioskIntentSetPromiseKey,
      set: set && {
        orderId: set.orderId,
        setKey: set.setKey,
        baseAmountCents: set.baseAmountCents,
        optionsKey: set.optionsKey,
        lockPaymentIntentId: set.lockPaymentIntentId,
        ageMs: frame.now() - set.createdAt,
        intents: set.intents.map(({ tipCents, amountCents, paymentIntentId }) => ({
          tipCents,
          amountCents,
          paymentIntentId,
        })),
      },
    };
  }

  return {
    describeKioskIntentSet,
    buildKioskTipOptionCents,
    isKioskIntentSetUsable,
    ensureKioskIntentSetPrepared,
    takeKioskIntentFromSet,
    preloadNativePaymentIntents,
    cancelKioskIntentSetSafe,
    awaitIntentSetCancels,
    finalizeKioskIntentSetSafe,
    clearKioskIntentSet,
  };
}

export type IntentSetArea = ReturnType<typeof createIntentSet>;
