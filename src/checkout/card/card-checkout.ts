/**
 * The kiosk's card checkout: one run from the Card tap to the reader's approval, then the
 * placed dialog with the settlement behind it, or a failure exit. Every run passes the closing
 * step, which releases only a lock that carries the run's own stamp.
 */
import type { CashCheckout } from '../cash/index.ts';
import { guarded, showCustomerToast } from '../context.ts';
import { createCardWait } from './card-wait.ts';
import { createEntryGuards } from './entry.ts';
import { createExits } from './exits.ts';
import { createOrderStage } from './order-stage.ts';
import { createReaderStage } from './reader-stage.ts';
import { createCardRun, type CardParts, type CardRun } from './run-state.ts';
import { createRunTools } from './run-tools.ts';
import { createSettlement } from './settlement.ts';
import { createTipStage, type ReaderBinding } from './tip-stage.ts';
import { CARD_TEXTS as T } from './texts.ts';

/**
 * Only the entry guards live as long as the page; the stages, the settlement and the exits are
 * built anew for each run, so nothing of one payment leaks into the next. The cash checkout comes
 * as a function because it may still be null when this is created.
 */
export function createCardCheckout(m: CardParts, cash: () => CashCheckout | null) {
  const { env, state, frame, payment, lock } = m;
  const entry = createEntryGuards(m, cash);

  function installCancelHook(run: CardRun): void {
    // The flag is set before the bridge is asked to cancel, so a stage that checks it sees the
    // cancel while the native call is still pending. A second cancel returns early and keeps the
    // first reason. A failing bridge cancel is swallowed, as the run already counts as canceled.
    state.lock.activePaymentCancelFn = async (reason: string) => {
      if (run.flowState.canceled) return;
      run.flowState.canceled = true;
      run.flowState.reason = (typeof reason === 'string' && reason.trim()) || T.defaultCancel;
      await payment.bridge.cancelBridgePaymentSafe().catch(() => false);
    };
  }

  function readerBinding(run: CardRun): ReaderBinding {
    const read = () => {
      run.knownStripeLocationId = payment.binding.getStripeLocationIdSafe();
      run.readerHint = payment.binding.getM2ReaderHintSafe();
      run.transport = 'usb';
    };
    run.deviceId = payment.binding.getDeviceIdSafe();
    // A failed sync turns into an empty answer instead of a rejection, so the run goes on with the
    // binding already stored. The values are read below at once for the early stages, and once
    // more after the sync.
    const sync: Promise<unknown> | null = run.simulate
      ? null
      : payment.binding.syncReaderBindingFromDevice(run.deviceId).catch(() => '');
    read();
    let waited = false;
    return {
      async awaitReaderBinding() {
        if (waited) return;
        waited = true;
        if (sync) await sync;
        read();
      },
    };
  }

  async function handleKioskCardPay(): Promise<unknown> {
    const verdict = await entry.checkEntry();
    if (!verdict.go) return undefined;

    const stamp = lock.tryTakeCheckoutLock();
    // The entry check is asynchronous, so another checkout can take the lock before it answers;
    // this second refusal covers that gap.
    if (!stamp) {
      showCustomerToast(m, T.pleaseWait);
      return undefined;
    }
    const run = createCardRun(frame.now(), () => env.win.Math.random());
    run.simulate = verdict.simulate;
    run.customer = verdict.customer;
    run.flowLockStamp = stamp;
    const t = createRunTools(m, run);
    // Installed only after the lock is taken: a refused tap must not replace the cancel hook of
    // the run that holds it.
    installCancelHook(run);
    state.autoCash.autoCashFallbackPending = false;
    state.autoCash.autoCashFallbackCustomerInfo = null;
    guarded(() => payment.autoCash.resetReaderSearchStuckAttempts('handleKioskCardPay_start'));
    run.flowSessionId = payment.ops.startCardPaySession({
      stage: 'pay_click',
      simulate: run.simulate,
      hasBridgeInvoker: verdict.hasBridgeInvoker,
      customerHasName: Boolean(run.customer.name),
      customerHasPhone: Boolean(run.customer.phone),
    });
    guarded(() => lock.setBtnLoading('payOnlineBtn', true, T.startingReader));
    guarded(() => lock.setBtnLoading('payInStoreBtn', true, T.pleaseWait));
    t.cancelCheckoutButton(false);
    // The card wait measures the search screen's minimum from this moment, so time spent on the
    // tip and order stages counts towards it.
    run.readerSearchUiStartedAt = frame.now();

    const settlement = createSettlement(m, run, t);
    const exits = createExits(m, run, t, settlement);
    try {
      const binding = readerBinding(run);
      const tips = createTipStage(m, run, t, binding);
      const reader = createReaderStage(m, run, t, binding);
      const order = createOrderStage(m, run, t);
      const card = createCardWait(m, run, t);
      if ((await tips.runTipStage()) !== 'ended') {
        reader.startParallelIntent();
        // The reader stage joins the tip screen's warm-up prepare; it never runs a second one.
        if (!run.simulate) await reader.runReaderStage();
        // An approval found here is confirmed instead of asking for the card, which would charge
        // the order twice.
        const earlier = await order.runOrderStage();
        if (earlier) {
          await settlement.confirmEarlierApproval(earlier);
        } else {
          const intent = await order.runIntentStage();
          const approved = await card.waitForCard(intent);
          await settlement.afterApproval(approved);
        }
      }
    } catch (error) {
      try {
        await exits.failureExit(error);
      } catch {
        // The closing step below runs whatever the exit did.
      }
    } finally {
      exits.closingStep();
    }
    // Landing comes after the closing step, because a retry starts a whole new tap with its entry
    // checks and would find this run's lock still held.
    return exits.landing(() => handleKioskCardPay());
  }

  return { handleKioskCardPay };
}

export type CardCheckout = ReturnType<typeof createCardCheckout>;
