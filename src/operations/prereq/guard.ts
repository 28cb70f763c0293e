/**
 * The prerequisite guard: after staff sign-in and every 30 s, checks that a card-taking kiosk
 * has its location service, the location permission and USB access to its reader, and covers
 * the screen with "System not ready" while one fails. A kiosk that takes cash only, or that
 * staff switched to cash only, is never checked.
 */
import { createLogger } from '../../common/log.ts';
import type { PageEnv } from '../../platform/env.ts';
import { isKioskCashOnlySafe, type CashOnlyDecision } from '../frame/cash-only.ts';
import { isKioskLoginScreenVisible } from '../maintenance-hooks.ts';
import { ensureKioskPrereqOverlay, renderKioskPrereqOverlay } from './overlay.ts';
import { isKioskPrereqReaderSkipped, isKioskSessionWithoutPayment } from './skip-flags.ts';
import { readKioskPrereqStatus, type KioskPrereqStatus, type ReaderPlugin } from './status.ts';
import { readRestaurantUid } from '../../auth/context-values.ts';
import { trimmedString } from '../../../domain/text.ts';

export const KIOSK_PREREQ_CHECK_INTERVAL_MS = 30_000;
export const KIOSK_PREREQ_FIRST_CHECK_MS = 800;

export interface PrereqGuardDeps {
  /** The kiosk-mode test, as the page's areas answer it. */
  isLocalKioskModeSafe(): boolean;
  getStripeM2PluginSafe(): ReaderPlugin | null;
  logCardFlowEvent(event: string, extra: Record<string, unknown>): void;
  /** Wires the overlay's clicks and hotspot once per element. */
  wireOverlay(overlay: HTMLElement): void;
  /** The orders' cash-only decision; a page without the orders takes cards. */
  orders?: CashOnlyDecision;
}

export function createPrereqGuard(env: PageEnv, deps: PrereqGuardDeps) {
  const { win } = env;
  const log = createLogger(win, 'KIOSK PREREQ');
  // Handle of the repeating check, null while none runs. The single first check has its own
  // timeout, which is not kept here, so checkKioskPrereqs itself asks each time whether it may
  // run.
  let interval: number | null = null;
  // Set just before the plugin read. Everything from the test of this flag to its setting is
  // synchronous, so no second check can slip in between.
  let inFlight = false;
  let visible = false;

  // Allowed means flag on, login screen gone and someone signed in; an exception counts as not
  // allowed, so the overlay stays away when in doubt.
  function isKioskPrereqAllowedNow(): boolean {
    try {
      if (win.__kioskPrereqEnabled !== true) return false;
      if (isKioskLoginScreenVisible(win)) return false;
      // The page's restaurant uid goes first and the backend's current user is the fallback; an
      // empty result from both means nobody is signed in.
      const uid =
        trimmedString(readRestaurantUid(win)) || (env.backend.auth.currentUser()?.uid ?? '');
      return uid !== '';
    } catch {
      return false;
    }
  }

  function hideKioskPrereqOverlay(): void {
    // The literal must equal KIOSK_PREREQ_OVERLAY_ID in overlay.ts. Hiding never builds the
    // overlay.
    const overlay = win.document.getElementById('kioskPrereqGuardOverlay');
    if (overlay) overlay.hidden = true;
    visible = false;
  }

  // Asks again whether it is allowed, because callers can also reach this method directly through
  // the returned object.
  function showKioskPrereqOverlay(status: KioskPrereqStatus): void {
    if (!isKioskPrereqAllowedNow()) {
      hideKioskPrereqOverlay();
      return;
    }
    // The element may be newly built, so it is wired on each show, and it is filled before it
    // becomes visible.
    const overlay = ensureKioskPrereqOverlay(win);
    deps.wireOverlay(overlay);
    renderKioskPrereqOverlay(win, overlay, status, isKioskPrereqReaderSkipped(win));
    overlay.hidden = false;
    visible = true;
  }

  async function checkKioskPrereqs(): Promise<void> {
    if (inFlight) return;
    if (!isKioskPrereqAllowedNow()) {
      hideKioskPrereqOverlay();
      return;
    }
    try {
      const localKiosk = deps.isLocalKioskModeSafe();
      const cashOnly = isKioskCashOnlySafe(win, deps.orders);
      log.log(`check tick ${JSON.stringify({ localKiosk, cashOnly })}`);
      if (!localKiosk || cashOnly) {
        hideKioskPrereqOverlay();
        return;
      }
      // Either flag ends the check before the plugin is asked, so a location problem does not
      // cover a skipped kiosk either.
      if (isKioskPrereqReaderSkipped(win) || isKioskSessionWithoutPayment(win)) {
        hideKioskPrereqOverlay();
        return;
      }
      inFlight = true;
      const status = await readKioskPrereqStatus(win, deps.getStripeM2PluginSafe());
      log.log(`status ${JSON.stringify(status)}`);
      // Read again after the await, since staff may have skipped the reader meanwhile. With usbOk
      // false and readerSkipped true, usbOkEffective is true and only the two location values
      // decide.
      const readerSkipped = isKioskPrereqReaderSkipped(win);
      const usbOkEffective = status.usbOk || readerSkipped;
      const ok = status.locationEnabled && status.locationPermissionGranted && usbOkEffective;
      log.log(
        `verdict ${JSON.stringify({
          ok,
          locationEnabled: status.locationEnabled,
          locationPermissionGranted: status.locationPermissionGranted,
          usbOk: status.usbOk,
          readerSkipped,
          usbOkEffective,
        })}`,
      );
      // Sign-out can happen during the read; a late status must not cover the login screen.
      if (ok || !isKioskPrereqAllowedNow()) {
        hideKioskPrereqOverlay();
        return;
      }
      showKioskPrereqOverlay(status);
      deps.logCardFlowEvent('kiosk_prereq_blocked', {
        kind: 'kiosk_prereq',
        locationEnabled: Boolean(status.locationEnabled),
        locationPermissionGranted: Boolean(status.locationPermissionGranted),
        usbConnectedCount: status.usbConnectedCount,
        usbPermittedCount: status.usbPermittedCount,
        usbOk: Boolean(status.usbOk),
      });
    } catch (error) {
      // A failed check leaves the overlay as it was; the next tick tries again.
      log.warn('check failed:', (error as Error)?.message ?? 'unknown error');
    } finally {
      // Without this reset a single failure would make each later check return at once.
      inFlight = false;
    }
  }

  function stopKioskPrereqGuard(): void {
    if (interval !== null) win.clearInterval(interval);
    interval = null;
    hideKioskPrereqOverlay();
  }

  function startKioskPrereqGuard(): void {
    if (win.__kioskPrereqEnabled !== true) return;
    // Clears an earlier interval first, so that starting twice does not leave two running.
    stopKioskPrereqGuard();
    win.setTimeout(() => void checkKioskPrereqs(), KIOSK_PREREQ_FIRST_CHECK_MS);
    interval = win.setInterval(() => void checkKioskPrereqs(), KIOSK_PREREQ_CHECK_INTERVAL_MS);
  }

  return {
    checkKioskPrereqs,
    startKioskPrereqGuard,
    stopKioskPrereqGuard,
    hideKioskPrereqOverlay,
    showKioskPrereqOverlay,
    isKioskPrereqAllowedNow,
    // A function, because a plain property would keep the value from creation time.
    isOverlayVisible: () => visible,
  };
}

export type PrereqGuard = ReturnType<typeof createPrereqGuard>;
