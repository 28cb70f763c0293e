/**
 * One customer's visit: the splash tap starts it, any touch keeps it, the idle prompt ends it
 * after 60 s and 20 s more, and `showSplash` leaves the next customer a clean kiosk. While a
 * payment screen, a no-payment submit or the checkout lock holds the checkout, the idle timer
 * only re-checks every 10 s: every payment screen ends by itself.
 */
import { readRestaurantUid } from '../../auth/context-values.ts';
import type { KioskAreas } from '../../kiosk/areas.ts';
import type { PageEnv } from '../../platform/env.ts';
import { guarded, hasClass } from '../context.ts';
import { LOOP_IDS } from './markup.ts';

export const INACTIVITY_SEC = 60;
export const COUNTDOWN_SEC = 20;
export const PROTECTED_RECHECK_MS = 10_000;
export const TAP_GUARD_MS = 500;
export const COUNTDOWN_TICK_MS = 1000;
export const TAP_GUARD_CLASS = 'kiosk-tap-guard';
const ACTIVITY_EVENTS = ['pointerdown', 'pointermove', 'keydown', 'scroll', 'touchstart'] as const;
const GUIDE_RESET_MARKS = ['show', 'loading', 'waiting', 'success', 'failed', 'question'];
/**
 * Screens that do not hold the idle timer off; ending the visit just hides them. The payment guide
 * is handled apart, since it does hold the timer.
 */
const PASSIVE_DIALOGS = [
  LOOP_IDS.checkoutModal,
  LOOP_IDS.placedModal,
  LOOP_IDS.cartReview,
  LOOP_IDS.paymentChoice,
];

/**
 * At most one of the idle and countdown timers is set at a time, and null means not running. The
 * tap guard's timer is independent of both.
 */
export interface IdleLoopState {
  kioskActive: boolean;
  idleTimer: number | null;
  countdownTimer: number | null;
  countdownValue: number;
  tapGuardTimer: number | null;
}

export interface IdleLoopDeps {
  /** The sign-in's login screen; the ordering runtime's main menu and no-payment flag. */
  areas: Pick<KioskAreas, 'auth' | 'menu' | 'orders'>;
  /** The kiosk module's checkout lock; false on a page whose module was not made. */
  isKioskCheckoutProcessing(): boolean;
  syncSplashLook(): void;
}

export function createIdleLoop(env: PageEnv, deps: IdleLoopDeps) {
  const { win } = env;
  const { areas } = deps;
  const doc = win.document;
  const byId = (id: string) => doc.getElementById(id);
  const loop: IdleLoopState = {
    kioskActive: false,
    idleTimer: null,
    countdownTimer: null,
    countdownValue: 0,
    tapGuardTimer: null,
  };

  // One hold is enough to protect the checkout. A lookup that throws counts as no hold, so the
  // idle timer then runs its normal course.
  function isKioskFlowProtected(): boolean {
    try {
      if (hasClass(byId(LOOP_IDS.guide), 'show')) return true;
      if (areas.menu?.runtime.state.kioskNoPaymentSubmitInFlight === true) return true;
      return deps.isKioskCheckoutProcessing() === true;
    } catch {
      return false;
    }
  }

  // Leaves the tap guard's timer alone: the Yes button arms the guard and then resets the idle
  // timer, and clearing it here would leave the guard class on the body.
  const stopTimers = () => {
    if (loop.idleTimer !== null) win.clearTimeout(loop.idleTimer);
    if (loop.countdownTimer !== null) win.clearInterval(loop.countdownTimer);
    loop.idleTimer = null;
    loop.countdownTimer = null;
  };

  const promptUp = () => hasClass(byId(LOOP_IDS.prompt), 'show');
  const setPrompt = (shown: boolean) =>
    guarded(() => {
      const prompt = byId(LOOP_IDS.prompt);
      prompt?.classList.toggle('show', shown);
      prompt?.setAttribute('aria-hidden', String(!shown));
    });
  const paintCountdown = () =>
    guarded(() => {
      const el = byId(LOOP_IDS.countdown);
      if (el) el.textContent = String(Math.max(0, loop.countdownValue));
    });

  // The one place that arms the idle timer, and it clears the old one first, so repeated touches
  // never stack timers. After a hold ends, the next re-check starts a full 60 s: freed 3 s after a
  // re-check, the prompt comes 7 + 60 = 67 s later.
  function resetInactivityTimer(): void {
    stopTimers();
    setPrompt(false);
    // Comes after the cleanup, so a call without a running visit still closes the prompt but arms
    // nothing.
    if (!loop.kioskActive) return;
    if (isKioskFlowProtected()) {
      loop.idleTimer = win.setTimeout(resetInactivityTimer, PROTECTED_RECHECK_MS);
      return;
    }
    loop.idleTimer = win.setTimeout(showTimeoutPrompt, INACTIVITY_SEC * 1000);
  }

  function showTimeoutPrompt(): void {
    // Checked again because a checkout may have taken hold during the 60 s without a touch that
    // restarted the timer.
    if (isKioskFlowProtected()) {
      resetInactivityTimer();
      return;
    }
    stopTimers();
    // Set and painted before the prompt is shown, so it opens at 20 and not at the number an
    // earlier prompt stopped on.
    loop.countdownValue = COUNTDOWN_SEC;
    paintCountdown();
    setPrompt(true);
    loop.countdownTimer = win.setInterval(() => {
      loop.countdownValue -= 1;
      paintCountdown();
      if (loop.countdownValue <= 0) {
        if (loop.countdownTimer !== null) win.clearInterval(loop.countdownTimer);
        loop.countdownTimer = null;
        // Goes through the protected path: if a checkout took hold during the 20 s, this closes
        // the prompt and keeps the visit.
        showSplash();
      }
    }, COUNTDOWN_TICK_MS);
  }

  function armPaymentTapGuard(): void {
    guarded(() => doc.body.classList.add(TAP_GUARD_CLASS));
    // Without this, an earlier timer would lift a newer guard too soon: armed at 0 and again at
    // 300 ms, the guard must last until 800 ms, not 500.
    if (loop.tapGuardTimer !== null) win.clearTimeout(loop.tapGuardTimer);
    loop.tapGuardTimer = win.setTimeout(() => {
      loop.tapGuardTimer = null;
      guarded(() => doc.body.classList.remove(TAP_GUARD_CLASS));
    }, TAP_GUARD_MS);
  }

  function closeOperationalModals(): void {
    // The takeover's closers first: the only paths that abandon an unpaid prepared order.
    guarded(() => areas.orders?.closeCheckoutModal());
    guarded(() => areas.orders?.closeKioskPaymentModal());
    // Each removal is guarded on its own, so one failing dialog does not keep the others open.
    for (const id of PASSIVE_DIALOGS) guarded(() => byId(id)?.classList.remove('show'));
    guarded(() => {
      const guide = byId(LOOP_IDS.guide);
      guide?.classList.remove(...GUIDE_RESET_MARKS);
      guide?.setAttribute('aria-hidden', 'true');
    });
  }

  /** Ends the visit: the next customer finds the splash, the main menu and an empty cart. */
  function endVisit(): void {
    // Cleared first, so an idle reset set off by one of the steps below finds no visit and arms no
    // timer.
    loop.kioskActive = false;
    stopTimers();
    // The look is updated while the splash is still hidden, so it does not appear with an outdated
    // one.
    guarded(deps.syncSplashLook);
    guarded(() => byId(LOOP_IDS.splash)?.classList.remove('hidden'));
    setPrompt(false);
    closeOperationalModals();
    // The takeover's wrapper starts the next visit.
    guarded(() => areas.orders?.clearCart());
    guarded(() => areas.menu?.api.goToMainMenu());
  }

  // The checked way to end a visit. A caller of endVisit skips the check and ends it even while a
  // checkout is held.
  function showSplash(): void {
    if (isKioskFlowProtected()) {
      resetInactivityTimer();
      return;
    }
    endVisit();
  }

  function hideSplash(): void {
    if (loop.kioskActive) return;
    // Must be set before the reset below, which arms nothing without a running visit.
    loop.kioskActive = true;
    guarded(() => byId(LOOP_IDS.splash)?.classList.add('hidden'));
    resetInactivityTimer();
  }

  // The page's own account id is tried first, then the signed-in user. A blank id counts as none,
  // and so does a failed lookup, which sends the tap to the login screen.
  const accountKnown = () => {
    try {
      const uid = readRestaurantUid(win);
      if (typeof uid === 'string' && uid.trim()) return true;
      const user = env.backend?.auth.currentUser();
      return typeof user?.uid === 'string' && user.uid.trim() !== '';
    } catch {
      return false;
    }
  };

  function onSplashTap(): void {
    if (!accountKnown()) {
      // Uncovers the login screen without marking a visit as running, so no idle timer starts
      // behind it.
      guarded(() => byId(LOOP_IDS.splash)?.classList.add('hidden'));
      guarded(() => areas.auth?.showLoginScreen());
      return;
    }
    hideSplash();
  }

  // Call once per page: the listeners are new functions at each call, so a second call would
  // double them.
  function install(): void {
    const onActivity = () => {
      // Touches are ignored while the prompt is up, so a stray one neither closes it nor stops the
      // countdown.
      if (loop.kioskActive && !promptUp()) resetInactivityTimer();
    };
    for (const type of ACTIVITY_EVENTS) {
      // Capturing at the document sees a touch even when a handler further down stops it. Passive
      // listeners cannot cancel the event and so do not delay scrolling.
      doc.addEventListener(type, onActivity, { capture: true, passive: true });
    }
    byId(LOOP_IDS.splash)?.addEventListener('click', onSplashTap);
    const yes = byId(LOOP_IDS.yes);
    const keepToButton = (event: Event) => event.stopPropagation();
    yes?.addEventListener('pointerdown', keepToButton);
    yes?.addEventListener('click', (event) => {
      event.stopPropagation();
      // The guard goes up before the prompt closes, so the second half of a double tap meets a
      // page already guarded.
      armPaymentTapGuard();
      resetInactivityTimer();
    });
  }

  return {
    loop,
    isKioskFlowProtected,
    resetInactivityTimer,
    showTimeoutPrompt,
    armPaymentTapGuard,
    closeOperationalModals,
    endVisit,
    showSplash,
    hideSplash,
    onSplashTap,
    install,
  };
}

export type IdleLoop = ReturnType<typeof createIdleLoop>;
