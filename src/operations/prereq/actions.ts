/**
 * What the overlay's buttons do: open Android's dialog or the right settings page, check
 * again, or switch this kiosk to cash only behind the admin PIN. The long press on the
 * overlay's corner opens the admin area.
 */
import { createLogger } from '../../common/log.ts';
import type { PageEnv } from '../../platform/env.ts';
import { ADMIN_ASKERS } from '../admin/texts.ts';
import type { PrereqGuard } from './guard.ts';
import { KIOSK_PREREQ_HOTSPOT_CLASS, type PrereqAction } from './overlay.ts';
import { setKioskPrereqReaderSkipped, setKioskSessionWithoutPayment } from './skip-flags.ts';
import {
  pluginOperation,
  PLUGIN_DIALOG_TIMEOUT_MS,
  PLUGIN_STATUS_TIMEOUT_MS,
  type ReaderPlugin,
} from './status.ts';
import { PREREQ_TEXTS } from './texts.ts';

export const KIOSK_PREREQ_ADMIN_HOLD_MS = 3_000;
/**
 * Milliseconds to wait before the guard checks again, keyed by action or, for USB, by how the
 * request ended.
 */
const RECHECK_AFTER_MS: Record<string, number> = {
  open_location: 5_000,
  grant_location_permission: 3_000,
  usb_granted: 300,
  usb_refused: 2_000,
};
const WIRED = 'prereqWired';

export interface PrereqActionDeps {
  guard: PrereqGuard;
  getStripeM2PluginSafe(): ReaderPlugin | null;
  logCardFlowEvent(event: string, extra: Record<string, unknown>): void;
  requireAdminPinPrompt(options: { reason: string; action: string }): Promise<boolean>;
  getDeviceIdSafe(): string;
  getBranchForKioskAutoCash(): string;
  persistAutoCashFlagForThisKiosk(
    branch: string,
    deviceId: string,
    reasonEvent: string,
  ): Promise<unknown>;
  openReaderUsbSetupOverlay(): Promise<void>;
}

/**
 * Only a literal true counts; null from a failed call, or any other shape, is a refusal.
 */
const granted = (answer: unknown) =>
  typeof answer === 'object' &&
  answer !== null &&
  (answer as { granted?: unknown }).granted === true;

/**
 * The guard is needed here at creation, while the guard reaches the wiring below through a
 * callback, so the guard has to be built first.
 */
export function createPrereqActions(env: PageEnv, deps: PrereqActionDeps) {
  const { win } = env;
  const log = createLogger(win, 'KIOSK PREREQ');
  // The kind is spread last, so an event's own fields cannot replace it.
  const diag = (event: string, extra: Record<string, unknown>) =>
    deps.logCardFlowEvent(event, { ...extra, kind: 'kiosk_prereq' });
  const recheckAfter = (ms: number) =>
    win.setTimeout(() => void deps.guard.checkKioskPrereqs(), ms);
  // The result may be missing when the plugin lacks the operation, so callers test it or use
  // optional calls.
  const call = (name: string, timeoutMs: number) =>
    pluginOperation(win, deps.getStripeM2PluginSafe(), name, timeoutMs);

  // Resolves to false only when the PIN prompt is declined, and nothing has changed by then. Once
  // the PIN is accepted the skip holds on this kiosk even if storing it for the branch fails.
  async function skipKioskCardReaderPrereq(reasonEvent: string): Promise<boolean> {
    const accepted = await deps.requireAdminPinPrompt(ADMIN_ASKERS.prereqSkipReader);
    if (!accepted) return false;
    // Both flags are set before the awaited store, so a slow or failed store does not hold back
    // the skip.
    setKioskPrereqReaderSkipped(win, true);
    setKioskSessionWithoutPayment(win, true);
    // A blank or non-string reason falls back to the general one, so the log and the stored flag
    // carry a non-empty reason.
    const reason =
      (typeof reasonEvent === 'string' ? reasonEvent.trim() : '') || 'prereq_skip_reader';
    const deviceId = deps.getDeviceIdSafe();
    const branch = deps.getBranchForKioskAutoCash();
    // Without both a device id and a branch there is nothing to store the flag under, and the skip
    // stays local.
    if (deviceId && branch) {
      try {
        await deps.persistAutoCashFlagForThisKiosk(branch, deviceId, reason);
      } catch (error) {
        log.warn('skip persist failed:', (error as Error)?.message ?? 'unknown error');
      }
    }
    diag('kiosk_prereq_reader_skipped', { reason });
    deps.guard.hideKioskPrereqOverlay();
    // Not awaited: the caller gets its answer without waiting for the new check.
    void deps.guard.checkKioskPrereqs();
    return true;
  }

  // Runs the work with the button disabled and relabelled, and restores it even when the work
  // throws. Without a button the work simply runs.
  async function withBusy(
    button: HTMLButtonElement | null,
    label: string,
    work: () => Promise<void>,
  ) {
    if (!button) return work();
    // The label is saved only the first time, so a run that starts while the busy text is showing
    // cannot store that text as the original.
    button.dataset.prereqLabel ??= button.textContent ?? '';
    button.disabled = true;
    button.textContent = label;
    try {
      await work();
    } finally {
      button.disabled = false;
      button.textContent = button.dataset.prereqLabel ?? '';
    }
  }

  // Each action is logged before it is matched, so an unknown one leaves a log entry and does
  // nothing else.
  async function runKioskPrereqAction(action: string, button: HTMLButtonElement | null) {
    diag('kiosk_prereq_action', { action });
    switch (action as PrereqAction) {
      case 'open_location':
        // A missing operation skips the whole chain and a rejected one becomes null; either way
        // the check is still scheduled.
        await call('openLocationSettings', PLUGIN_STATUS_TIMEOUT_MS)?.({}).catch(() => null);
        recheckAfter(RECHECK_AFTER_MS.open_location as number);
        return;
      case 'grant_location_permission':
        await withBusy(button, PREREQ_TEXTS.busyAsking, async () => {
          const ask = call('requestLocationPermission', PLUGIN_DIALOG_TIMEOUT_MS);
          const answer = ask ? await ask({}).catch(() => null) : null;
          // A refusal, a failed request and a missing operation all lead to the app's settings
          // page, where staff can grant the permission by hand.
          if (!granted(answer)) {
            await call('openAppSettings', PLUGIN_STATUS_TIMEOUT_MS)?.({}).catch(() => null);
          }
        });
        recheckAfter(RECHECK_AFTER_MS.grant_location_permission as number);
        return;
      case 'allow_usb_reader': {
        const ask = call('requestUsbAccess', PLUGIN_DIALOG_TIMEOUT_MS);
        // With no USB request to make, the setup sheet opens instead, and the check follows 2,000
        // ms after that call settles.
        if (!ask) {
          await deps.openReaderUsbSetupOverlay().catch(() => undefined);
          recheckAfter(RECHECK_AFTER_MS.usb_refused as number);
          return;
        }
        let ok = false;
        await withBusy(button, PREREQ_TEXTS.busyUsb, async () => {
          ok = granted(await ask({}).catch(() => null));
        });
        // A grant is checked after 300 ms, a refusal or failure after 2,000 ms.
        recheckAfter(RECHECK_AFTER_MS[ok ? 'usb_granted' : 'usb_refused'] as number);
        return;
      }
      case 'recheck':
        await withBusy(button, PREREQ_TEXTS.busyChecking, () => deps.guard.checkKioskPrereqs());
        return;
      case 'skip_reader':
        await skipKioskCardReaderPrereq('prereq_skip_reader_admin');
        return;
      default:
        return;
    }
  }

  // Holding the corner for 3,000 ms asks for the PIN and then reveals the admin area; letting go
  // or sliding off with the mouse earlier cancels the hold.
  function wireHotspot(overlay: HTMLElement): void {
    const hotspot = overlay.querySelector<HTMLElement>(`.${KIOSK_PREREQ_HOTSPOT_CLASS}`);
    if (!hotspot) return;
    let timer: number | null = null;
    const cancel = () => {
      if (timer !== null) win.clearTimeout(timer);
      timer = null;
    };
    const start = (event: Event) => {
      // Stops the mouse events a browser derives from a touch, which would otherwise start a
      // second hold. This works only because the listener is registered as non-passive.
      if (event.type === 'touchstart' && event.cancelable) event.preventDefault();
      cancel();
      timer = win.setTimeout(() => {
        // Cleared once the hold completes, so the release that follows has nothing left to cancel.
        timer = null;
        void deps
          .requireAdminPinPrompt(ADMIN_ASKERS.prereqAdminUnlock)
          .then((ok) => {
            const admin = overlay.querySelector<HTMLElement>('#kioskPrereqAdminArea');
            if (ok && admin) admin.hidden = false;
          })
          .catch(() => undefined);
      }, KIOSK_PREREQ_ADMIN_HOLD_MS);
    };
    hotspot.addEventListener('touchstart', start, { passive: false });
    hotspot.addEventListener('mousedown', start);
    for (const end of ['touchend', 'touchcancel', 'mouseup', 'mouseleave']) {
      hotspot.addEventListener(end, cancel);
    }
  }

  // One click listener on the overlay serves all its buttons, including any added later. The
  // marker on the element makes repeated calls harmless, where a second listener would run each
  // action twice.
  function wireKioskPrereqOverlayActions(overlay: HTMLElement): void {
    if (overlay.dataset[WIRED] === '1') return;
    overlay.dataset[WIRED] = '1';
    overlay.addEventListener('click', (event) => {
      const target = event.target as Element | null;
      // The click may land on a child of the button, so the nearest marked ancestor is used. An
      // action marker takes precedence over the skip marker.
      const actionEl = target?.closest?.<HTMLButtonElement>('[data-prereq-action]');
      if (actionEl) {
        event.stopPropagation();
        void runKioskPrereqAction(actionEl.dataset.prereqAction ?? '', actionEl).catch(
          () => undefined,
        );
        return;
      }
      if (target?.closest?.('[data-prereq-skip-reader]')) {
        event.stopPropagation();
        void skipKioskCardReaderPrereq('prereq_skip_reader_btn').catch(() => false);
      }
    });
    wireHotspot(overlay);
  }

  return { skipKioskCardReaderPrereq, runKioskPrereqAction, wireKioskPrereqOverlayActions };
}
