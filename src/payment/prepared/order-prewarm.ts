/**
 * The order prewarm switch. It is off at build time, so the triggers do nothing and orders are
 * prepared only from the payment choice on; the checkout inputs are still wired once so that
 * switching it on needs no other change.
 */
import { KIOSK_SPEED_EXPERIMENTS } from '../../kiosk/core/constants.ts';
import { createLogger } from '../../common/log.ts';
import { messageOf, type PaymentContext } from '../context.ts';
import type { PreparedOrderArea } from './prepared-order.ts';

export const ORDER_PREWARM_DEBOUNCE_MS = 0;
export const CHECKOUT_INPUT_CHANGE_DELAY_MS = 220;
export const CHECKOUT_OPEN_PREWARM_DELAY_MS = 180;

/**
 * Turns a delay into whole, non-negative milliseconds: 180.9 gives 180 and -5 gives 0, while
 * '200', NaN or undefined gives the fallback.
 */
const wholeMs = (value: unknown, fallback: number) =>
  typeof value === 'number' && Number.isFinite(value) ? Math.max(0, Math.trunc(value)) : fallback;

export function createOrderPrewarm(ctx: PaymentContext, prepared: PreparedOrderArea) {
  const { env, frame } = ctx;
  const slot = ctx.state.prepared;
  const log = createLogger(env.win, 'KIOSK M2');
  // A function, so the switch is read at each call instead of once at creation.
  const enabled = () => KIOSK_SPEED_EXPERIMENTS.enableRealKioskPrewarm;

  // Nothing waits for the result, as a successful placement leaves its record in the shared slot.
  // The catch keeps a failure from becoming an unhandled rejection.
  function run(source: string, failureText: string): void {
    prepared
      .ensurePendingOrderPrepared({ allowStart: true, source })
      .catch((error: unknown) => log.warn(failureText, messageOf(error)));
  }

  function schedulePendingOrderPrewarm(delayMs: unknown = ORDER_PREWARM_DEBOUNCE_MS): void {
    if (!enabled()) return;
    if (!prepared.isCheckoutModalOpen() || ctx.state.lock.isProcessing) return;
    // One timer is shared by both schedulers, so the latest call replaces the pending one: an
    // `input` at 0 ms followed directly by a `change` leaves a single run 220 ms later.
    if (slot.prewarmTimer !== null) env.win.clearTimeout(slot.prewarmTimer);
    slot.prewarmTimer = env.win.setTimeout(
      () => {
        // Emptied before the run, so that a non-null value means a timer still waiting to fire.
        slot.prewarmTimer = null;
        run('checkout_inputs', 'Pending order prewarm failed:');
      },
      wholeMs(delayMs, 0),
    );
  }

  function triggerPendingOrderPrewarm(
    source?: unknown,
    options: { immediate?: boolean; delayMs?: unknown } = {},
  ): void {
    if (!enabled() || ctx.state.lock.isProcessing) return;
    const signature = prepared.buildPendingOrderScopeSignature({});
    // An empty signature means there is no scope to place an order for.
    if (!signature) return;
    const from = typeof source === 'string' && source ? source : 'unknown';
    // Both tests are needed: the order must be young enough and belong to the present scope, as a
    // changed cart leaves a fresh order under an old signature.
    if (prepared.isPrewarmedPendingOrderFresh() && slot.prewarmOrderSignature === signature) {
      frame.logKioskSpeed('pending_order_prewarm_skip_ready', { source: from });
      return;
    }
    // The promise is tested as well because the slot keeps its signature after a placement ends;
    // the signature alone would report a finished one as running.
    if (slot.prewarmOrderPromise && prepared.prewarmSignatureMatches(signature)) {
      frame.logKioskSpeed('pending_order_prewarm_skip_running', { source: from });
      return;
    }
    // Also dropped on the immediate path, so that an earlier timer cannot start a second run after
    // this one.
    if (slot.prewarmTimer !== null) env.win.clearTimeout(slot.prewarmTimer);
    slot.prewarmTimer = null;
    if (options.immediate === true) {
      run(from, 'Immediate pending order prewarm failed:');
      return;
    }
    slot.prewarmTimer = env.win.setTimeout(
      () => {
        slot.prewarmTimer = null;
        run(from, 'Timed pending order prewarm failed:');
      },
      wholeMs(options.delayMs, 0),
    );
  }

  function wireCheckoutWarmupInputs(): void {
    if (slot.warmupInputsWired) return;
    // Raised before the lookups, so a call made while the fields are absent counts as the one
    // wiring and later calls do nothing.
    slot.warmupInputsWired = true;
    try {
      const doc = env.win.document;
      for (const id of ['customerNameInput', 'customerPhoneInput']) {
        const input = doc.getElementById(id);
        // Attached whatever the switch says; while it is off, the scheduler returns at its first
        // check.
        input?.addEventListener('input', () => schedulePendingOrderPrewarm(0));
        input?.addEventListener('change', () =>
          schedulePendingOrderPrewarm(CHECKOUT_INPUT_CHANGE_DELAY_MS),
        );
      }
      // Clicks bubble, so this one listener hears those on controls inside the dialog that do not
      // stop them.
      doc
        .getElementById('checkoutModal')
        ?.addEventListener('click', () =>
          schedulePendingOrderPrewarm(CHECKOUT_INPUT_CHANGE_DELAY_MS),
        );
    } catch {
      // Without the fields nothing is wired.
    }
  }

  return { schedulePendingOrderPrewarm, triggerPendingOrderPrewarm, wireCheckoutWarmupInputs };
}

export type OrderPrewarm = ReturnType<typeof createOrderPrewarm>;
