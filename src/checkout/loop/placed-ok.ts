/**
 * The placed dialog's OK: inert while the order number is pending (at most 6 s), and a return
 * to the splash that waits while a checkout still finishes (polled, at most 120 s).
 */
import { around } from '../../common/decorate.ts';
import { wrapPageFunction } from '../../common/page.ts';
import type { PageEnv } from '../../platform/env.ts';
import { guarded } from '../context.ts';
import type { IdleLoop } from './idle-loop.ts';
import { LOOP_IDS } from './markup.ts';

export const PLACED_OK_PENDING_MAX_MS = 6000;
export const PLACED_CLOSE_POLL_MS = 500;
export const PLACED_CLOSE_MAX_MS = 120_000;
export const PLACED_OK_WRAP_MARKER = '__kioskPlacedOkWrapped';
const PENDING_NUMBER_SELECTOR = '.kiosk-placed-order-number.is-pending';

/** The placed dialog's functions whose every call is followed by the OK's sync. */
export const PLACED_OK_WRAPPED_NAMES = ['openPlacedModal', 'updateKioskPlacedOrderNumber'] as const;

/** `original`, then the OK's sync, guarded; its arguments, `this` and result go on. */
export function syncingPlacedOk<F extends (...args: never[]) => unknown>(
  original: F,
  sync: () => void,
): F {
  return around(original, guarded, undefined, sync);
}

export function createPlacedOk(env: PageEnv, idle: IdleLoop, now: () => number) {
  const { win } = env;
  const doc = win.document;
  const byId = (id: string) => doc.getElementById(id);
  const placed = {
    placedCloseDeferred: false,
    closePollTimer: null as number | null,
    okPendingTimer: null as number | null,
  };

  const okButton = () => byId(LOOP_IDS.placedOk) as HTMLButtonElement | null;
  const setOkEnabled = (enabled: boolean) =>
    guarded(() => {
      const ok = okButton();
      if (!ok) return;
      ok.disabled = !enabled;
      ok.setAttribute('aria-disabled', String(!enabled));
    });

  function syncPlacedOkEnabled(): void {
    const pending = Boolean(byId(LOOP_IDS.placedText)?.querySelector(PENDING_NUMBER_SELECTOR));
    if (placed.okPendingTimer !== null) win.clearTimeout(placed.okPendingTimer);
    placed.okPendingTimer = null;
    setOkEnabled(!pending);
    if (pending) {
      // A number that never comes must not leave the customer without a way out.
      placed.okPendingTimer = win.setTimeout(() => {
        placed.okPendingTimer = null;
        setOkEnabled(true);
      }, PLACED_OK_PENDING_MAX_MS);
    }
  }

  const hidePlaced = () => guarded(() => byId(LOOP_IDS.placedModal)?.classList.remove('show'));
  const stopClosePoll = () => {
    if (placed.closePollTimer !== null) win.clearTimeout(placed.closePollTimer);
    placed.closePollTimer = null;
  };

  function finishPlacedClose(): void {
    placed.placedCloseDeferred = false;
    stopClosePoll();
    hidePlaced();
    idle.showSplash();
  }

  function armDeferredPlacedClose(deadline: number): void {
    stopClosePoll();
    placed.closePollTimer = win.setTimeout(() => {
      placed.closePollTimer = null;
      if (!placed.placedCloseDeferred) return;
      if (!idle.isKioskFlowProtected()) {
        finishPlacedClose();
        return;
      }
      if (now() >= deadline) {
        // The idle loop returns the kiosk to the splash later.
        placed.placedCloseDeferred = false;
        return;
      }
      armDeferredPlacedClose(deadline);
    }, PLACED_CLOSE_POLL_MS);
  }

  function onOk(event: Event): void {
    event.stopImmediatePropagation();
    hidePlaced();
    if (!idle.isKioskFlowProtected()) {
      finishPlacedClose();
      return;
    }
    placed.placedCloseDeferred = true;
    armDeferredPlacedClose(now() + PLACED_CLOSE_MAX_MS);
    idle.resetInactivityTimer();
  }

  function install(): void {
    // The page's dialog functions, unless they carry the marker already (the composition
    // wrapped the orders' own, which sync whichever loop is current).
    for (const name of PLACED_OK_WRAPPED_NAMES) {
      guarded(() => {
        wrapPageFunction(win, name, PLACED_OK_WRAP_MARKER, (original) =>
          syncingPlacedOk(original, syncPlacedOkEnabled),
        );
      });
    }
    const ok = okButton();
    if (ok && ok.dataset.kioskOkBound !== '1') {
      ok.dataset.kioskOkBound = '1';
      ok.addEventListener('click', (event) => guarded(() => onOk(event)), true);
    }
  }

  return { placed, syncPlacedOkEnabled, finishPlacedClose, armDeferredPlacedClose, install };
}
