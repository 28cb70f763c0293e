/**
 * The card checkout's entry guards: a stuck lock, a held lock, closed ordering, no submit and
 * no reader bridge each stop the tap before the lock is taken.
 */
import { createLogger } from '../../common/log.ts';
import { guarded, showCustomerToast } from '../context.ts';
import type { CashCheckout } from '../cash/index.ts';
import type { CardParts } from './run-state.ts';
import { CARD_TEXTS as T } from './texts.ts';

/**
 * How long the assistance screen can be read before the cash checkout takes over.
 */
export const AUTO_CASH_HANDOFF_DELAY_MS = 700;

/**
 * A stop carries no reason, because by then the guard has dealt with the tap itself and the caller
 * only has to return.
 */
export type EntryVerdict =
  | {
      go: true;
      simulate: boolean;
      hasBridgeInvoker: boolean;
      customer: { name: string; phone: string };
    }
  | { go: false };

export function createEntryGuards(m: CardParts, cash: () => CashCheckout | null) {
  const { env, frame, payment, lock, guide } = m;
  const autoCashLog = createLogger(env.win, 'KIOSK AUTO-CASH');

  /** The kiosk cannot take cards now: assistance, then the cash checkout. */
  async function handOverToCash(): Promise<void> {
    const source = 'pay_click';
    const message = T.bridgeMissing;
    guarded(
      () => void payment.ops.logKioskReaderDiag('reader_bridge_unavailable', { source, message }),
    );
    try {
      await payment.autoCash.switchThisKioskToAutoCash('reader_bridge_unavailable_auto_cash', {
        source,
        message,
      });
    } catch {
      // The assistance screen below still shows.
    }
    guarded(() =>
      guide.showM2Guide('assistance', T.assistanceTitle, T.assistanceMessage, T.assistanceSub),
    );
    await frame.waitMs(AUTO_CASH_HANDOFF_DELAY_MS);
    try {
      // Asked for only now, since the cash checkout may not have existed when the guards were
      // created. A missing one throws, so it ends in the same catch as a failing one: the
      // assistance screen is taken down and a toast tells the customer.
      const checkout = cash();
      if (!checkout) throw new Error('cash checkout missing');
      await checkout.handleKioskCashPay();
    } catch (error) {
      autoCashLog.error('cash checkout after a missing reader bridge failed:', error);
      guarded(() => guide.hideM2Guide());
      showCustomerToast(m, T.cashFailed);
    }
  }

  async function checkEntry(): Promise<EntryVerdict> {
    // The stuck check has to come before the held check: a stuck lock also counts as processing,
    // so in the other order the customer would be told to wait and the lock would not be recovered
    // here. The tap that breaks the lock ends too, and the customer taps again.
    if (lock.recoverIfStuckProcessing('card_pay_click')) return { go: false };
    if (lock.isKioskCheckoutProcessing()) {
      showCustomerToast(m, T.pleaseWait);
      return { go: false };
    }
    if (lock.checkoutIsBlockedNow()) {
      guarded(() => lock.showCheckoutBlockedToast());
      return { go: false };
    }
    if (typeof m.areas.orders?.submitOrder !== 'function') {
      guarded(() => env.win.alert(T.notReady));
      return { go: false };
    }
    const customer = frame.readCustomerInfo();
    const simulate = payment.binding.shouldSimulate();
    const hasBridgeInvoker = Boolean(payment.bridge.resolveBridgeInvoker());
    // A simulated run needs no reader, so it passes without a bridge. Otherwise the cash handover
    // is awaited here, and the tap's promise stays open until that checkout has finished.
    if (!hasBridgeInvoker && !simulate) {
      await handOverToCash();
      return { go: false };
    }
    return { go: true, simulate, hasBridgeInvoker, customer };
  }

  return { checkEntry };
}
