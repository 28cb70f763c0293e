/**
 * The preparing screens, the pay-at-the-counter deadline and the return to the home screen:
 * the guide's ways of ending a payment by itself.
 */
import { createLogger } from '../../common/log.ts';
import { guarded, hasClass, type CheckoutContext } from '../context.ts';
import { trimmedString } from '../../../domain/text.ts';
import type { GuideScreen } from './guide-screen.ts';
import { GUIDE_TEXTS as T } from './texts.ts';

export const KIOSK_ASSISTANCE_SCREEN_TIMEOUT_MS = 45_000;
export const READER_SEARCH_VISUAL_MIN_MS = 5000;
export const DEFAULT_PREPARING_DELAY_MS = 900;
export const HOME_RELOAD_DELAY_MS = 120;

/**
 * Only 'usb', in any case and with spaces around it, gives 0; a missing or unknown transport gets
 * the full 5000 ms.
 */
export function getReaderSearchVisualMinMs(transport: unknown): number {
  return trimmedString(transport).toLowerCase() === 'usb' ? 0 : READER_SEARCH_VISUAL_MIN_MS;
}

export function createHomeAndPreparing(
  ctx: CheckoutContext,
  screen: GuideScreen,
  abandonPrewarmedPendingOrder: (reason: string) => Promise<unknown>,
) {
  const { env, state, frame, areas } = ctx;
  const { win } = env;
  const autoCashLog = createLogger(win, 'KIOSK AUTO-CASH');

  const overlayRoot = () => win.document.getElementById('kioskM2GuideOverlay');

  // All three conditions are needed: a loading screen the customer may close is not a preparing
  // screen. The flag lives in the shared guide state, where each show sets it and each hide resets
  // it.
  const isPaymentPreparingGuideVisible = () => {
    try {
      const root = overlayRoot();
      return (
        hasClass(root, 'show') &&
        hasClass(root, 'loading') &&
        state.guide._currentGuideNonCancelable === true
      );
    } catch {
      return false;
    }
  };
  const isAssistanceGuideVisible = () => {
    try {
      const root = overlayRoot();
      return hasClass(root, 'show') && hasClass(root, 'assistance');
    } catch {
      return false;
    }
  };

  // Each step is guarded on its own, so one that throws does not keep the later ones from running.
  // The overlay goes first, then the dialogs, the cart and finally the menu.
  function returnToKioskHomeScreen(): void {
    guarded(() => screen.hideM2Guide());
    let hadOkButton = false;
    guarded(() => {
      const ok = win.document.getElementById('placedOkBtn') as HTMLButtonElement | null;
      if (!ok) return;
      // Set before the click, so a click handler that fails still counts as a button found and
      // brings no reload.
      hadOkButton = true;
      ok.click();
    });
    // The closers and the cart clear, as the takeover wraps them.
    guarded(() => areas.orders?.closeKioskPaymentModal());
    guarded(() => areas.orders?.closeKioskCartReviewModal());
    guarded(() => areas.orders?.closeCheckoutModal());
    guarded(() => areas.orders?.clearCart());
    guarded(() => areas.menu?.api.goToMainMenu());
    // Without the OK button the page is reloaded, after a short delay that lets the steps above
    // finish first.
    if (!hadOkButton) {
      win.setTimeout(() => guarded(() => win.location.reload()), HOME_RELOAD_DELAY_MS);
    }
  }

  function showPaymentPreparingGuide(
    _transport?: unknown,
    phase: unknown = 'prepare',
    options: { readerPrepareStage?: unknown } = {},
  ): void {
    const reconnect = trimmedString(phase).toLowerCase() === 'reconnect';
    // nonCancelable takes away the corner button only; the 12 s Cancel escape still comes, because
    // noEscape is not set.
    screen.showM2Guide(
      'loading',
      T.preparingTitle,
      '',
      reconnect ? T.reconnectingSub : T.preparingSub,
      { nonCancelable: true, readerPrepareStage: options?.readerPrepareStage === true },
    );
  }

  function startDelayedPaymentPreparingGuide(
    transport?: unknown,
    phase?: unknown,
    delayMs: unknown = DEFAULT_PREPARING_DELAY_MS,
    options: { readerPrepareStage?: unknown } = {},
  ): () => void {
    // Negative, NaN, infinite and non-number delays become 0, while an omitted one takes the
    // default of 900. Even 0 goes through a timer, so the screen never shows before this call
    // returns.
    const delay =
      typeof delayMs === 'number' && Number.isFinite(delayMs) && delayMs > 0 ? delayMs : 0;
    let timer: number | null = win.setTimeout(() => {
      timer = null;
      // Checked when the timer fires, not when it is set: showing again would restart the bar and
      // the escape countdown.
      if (isPaymentPreparingGuideVisible()) return;
      guarded(() => showPaymentPreparingGuide(transport, phase, options));
    }, delay);
    // The caller must run this once the screen is no longer wanted. It does not hide a screen
    // already shown, and repeated calls do nothing.
    return () => {
      if (timer !== null) win.clearTimeout(timer);
      timer = null;
    };
  }

  function armAssistanceGuideTimeout(reason?: unknown): void {
    const guide = state.guide;
    // At most one deadline is pending: arming again starts the 45 s afresh.
    if (guide._assistanceGuideTimer !== null) win.clearTimeout(guide._assistanceGuideTimer);
    const why = trimmedString(reason);
    guide._assistanceGuideTimer = win.setTimeout(() => {
      guide._assistanceGuideTimer = null;
      // Hiding the overlay leaves this timer running, so this check is what makes the deadline
      // harmless after 'Back' or 'Pay Cash'.
      if (!isAssistanceGuideVisible()) return;
      void (async () => {
        guarded(() =>
          autoCashLog.warn(T.assistanceTimedOut, {
            reason: why || 'assistance_timeout',
            timeoutMs: KIOSK_ASSISTANCE_SCREEN_TIMEOUT_MS,
          }),
        );
        guarded(() =>
          frame.logKioskSpeed('kiosk_assistance_screen_timeout', { reason: why || null }),
        );
        // Hidden before the wait below, so the screen's buttons are not on offer while the order
        // is being dropped.
        guarded(() => screen.hideM2Guide());
        try {
          await abandonPrewarmedPendingOrder('kiosk_auto_cash_assistance_timeout');
        } catch {
          // Home still comes; the order's own age drops it later.
        }
        // Reached once the abandon has settled, whether it succeeded or failed.
        returnToKioskHomeScreen();
      })();
    }, KIOSK_ASSISTANCE_SCREEN_TIMEOUT_MS);
  }

  return {
    returnToKioskHomeScreen,
    showPaymentPreparingGuide,
    startDelayedPaymentPreparingGuide,
    armAssistanceGuideTimeout,
    isPaymentPreparingGuideVisible,
    isAssistanceGuideVisible,
    getReaderSearchVisualMinMs,
  };
}
