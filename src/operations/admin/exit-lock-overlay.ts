/**
 * The Admin Unlock overlay: the exit password or a manager's PIN in front of Update V3, Logout
 * and Exit App, and the staff's ways to cash only and to the printer setup. The field is
 * masked, never autocompleted, and emptied after each check; entries are counted with the PIN
 * dialog's, so the exit password cannot be guessed here either: after a few wrong ones the
 * next waits, with a countdown on the error line.
 */
import { createLogger } from '../../common/log.ts';
import type { PageEnv } from '../../platform/env.ts';
import { staffButton } from '../frame/staff-button.ts';
import type { ExitPasswordGate } from './exit-password.ts';
import type { AdminPinOptions, AdminPinVerdict } from './pin-gate.ts';
import { ADMIN_ASKERS, ADMIN_TEXTS, MAINTENANCE_TEXTS as T } from './texts.ts';
import { showWaitCountdown } from './wait-countdown.ts';

export const EXIT_LOCK_OVERLAY_ID = 'kioskExitLockOverlay';
const KEYBOARD_LIFT = 'translateY(-12vh)';

export interface ExitLockActions {
  exitAppNow(): Promise<void>;
  logoutNow(): Promise<void>;
  updateAppV3Now(): Promise<void>;
  skipKioskCardReaderPrereq(reason: string): Promise<boolean>;
  requireAdminPinPrompt(options: AdminPinOptions): Promise<boolean>;
  openKioskPrinterSetupOverlay(): Promise<void> | void;
}

/**
 * The actions come as a function that is called when a button is used, not while the overlay is
 * created. In createAdminGate they reach the kiosk lock, which is created after this overlay
 * because it needs hideExitLockModal.
 */
export function createExitLockOverlay(
  env: PageEnv,
  gate: {
    exitPassword: ExitPasswordGate;
    verifyKioskAdminAccessPin(entry: string, options: AdminPinOptions): Promise<AdminPinVerdict>;
  },
  actions: () => ExitLockActions,
) {
  const { win } = env;
  const doc = win.document;
  const log = createLogger(win, 'kiosk-exit');
  const byId = <E extends HTMLElement>(id: string) => doc.getElementById(id) as E | null;

  const button = (id: string, text: string, secondary = true) =>
    staffButton(doc, id, text, secondary);

  function buildExitLockOverlay(): HTMLElement {
    const existing = byId(EXIT_LOCK_OVERLAY_ID);
    // The skip button serves as the sign of a complete overlay. An element with the same id but
    // without that button is removed and built anew, so the wiring below finds its buttons.
    if (existing?.querySelector('#kioskExitSkipReaderBtn')) return existing;
    existing?.remove();
    const overlay = doc.createElement('div');
    overlay.id = EXIT_LOCK_OVERLAY_ID;
    overlay.className = 'kiosk-ops-unlock';
    overlay.hidden = true;
    const card = doc.createElement('div');
    card.className = 'kiosk-ops-card';
    card.setAttribute('role', 'dialog');
    card.setAttribute('aria-modal', 'true');
    card.setAttribute('aria-label', T.unlockDialogName);
    const title = doc.createElement('h2');
    title.textContent = T.unlockTitle;
    const hint = doc.createElement('p');
    hint.className = 'kiosk-ops-muted';
    hint.textContent = T.unlockHint;
    const input = doc.createElement('input');
    input.id = 'kioskExitLockInput';
    input.type = 'password';
    input.autocomplete = 'off';
    input.placeholder = T.passwordPlaceholder;
    input.setAttribute('aria-label', T.passwordPlaceholder);
    input.className = 'kiosk-ops-pin-input';
    const error = doc.createElement('p');
    error.id = 'kioskExitLockError';
    error.className = 'kiosk-ops-error';
    error.setAttribute('role', 'status');
    const skip = button('kioskExitSkipReaderBtn', T.skipReader);
    skip.classList.add('kiosk-ops-full');
    const row = doc.createElement('div');
    row.className = 'kiosk-ops-grid2';
    row.append(
      button('kioskExitCancelBtn', T.cancel),
      button('kioskExitPrinterBtn', T.printerSetup),
      button('kioskExitUpdateV3Btn', T.updateV3),
      button('kioskExitLogoutBtn', T.logout),
      button('kioskExitUnlockBtn', T.exitApp, false),
    );
    card.append(title, hint, input, error, skip, row);
    overlay.append(card);
    doc.body.append(overlay);
    // The listeners belong to the elements just built, so wiring happens once for each overlay; an
    // overlay that is found and kept is not wired again.
    wire(overlay, card, input);
    return overlay;
  }

  // Does nothing when the overlay has not been built, so callers must run buildExitLockOverlay
  // first, as the exit guards do. Each opening starts with an empty field and either the given
  // error or none.
  function showExitLockModal(errorText = ''): void {
    const overlay = byId(EXIT_LOCK_OVERLAY_ID);
    const input = byId<HTMLInputElement>('kioskExitLockInput');
    const error = byId('kioskExitLockError');
    if (!overlay || !input || !error) return;
    error.textContent = typeof errorText === 'string' ? errorText.trim() : '';
    input.value = '';
    const card = overlay.querySelector<HTMLElement>('.kiosk-ops-card');
    if (card) card.style.transform = '';
    overlay.hidden = false;
    input.focus();
  }

  function hideExitLockModal(): void {
    const overlay = byId(EXIT_LOCK_OVERLAY_ID);
    if (!overlay) return;
    overlay.hidden = true;
    const card = overlay.querySelector<HTMLElement>('.kiosk-ops-card');
    if (card) card.style.transform = '';
    const input = byId<HTMLInputElement>('kioskExitLockInput');
    if (input) input.value = '';
  }

  // Checks in a fixed order: empty entry, running wait, exit password, then manager PIN. Resolves
  // to true only on a match; each refusal leaves its reason on the error line.
  async function verifyExitPasswordOrAdminPin(): Promise<boolean> {
    const input = byId<HTMLInputElement>('kioskExitLockInput');
    const error = byId('kioskExitLockError');
    if (!input || !error) return false;
    const entry = input.value.trim();
    // Emptied before the first await, so a second tap during a running check reads an empty entry
    // and cannot send the same one twice.
    input.value = '';
    // Kept outside the try so that the catch can use it; it is still false when the failure came
    // before the stored password was read.
    let stored = false;
    try {
      if (!entry) {
        error.textContent = T.enterPassword;
        return false;
      }
      // Looked up before any comparison, so an entry made during the wait is dropped unchecked,
      // even a right one. An empty entry has returned already and does not count as a miss.
      const wait = gate.exitPassword.entryWaitRemainingMs();
      if (wait > 0) {
        showWaitCountdown(env, error, wait, ADMIN_TEXTS.tryAgainIn);
        return false;
      }
      stored = Boolean(await gate.exitPassword.getKioskExitPasswordSafe());
      // The exit password is tried before the back end is needed, so it still opens the way out on
      // a page without callable functions.
      if (await gate.exitPassword.matchesExitPassword(entry)) {
        error.textContent = '';
        return true;
      }
      const functions = env.backend?.functions;
      if (!functions || typeof functions.call !== 'function') {
        // This path never reaches the PIN check, so the refusal has to be counted here for the
        // wait to grow.
        gate.exitPassword.noteRefusedEntry();
        error.textContent = stored ? T.wrongPassword : T.notConfiguredPassword;
        return false;
      }
      error.textContent = T.checkingPin;
      const verdict = await gate.verifyKioskAdminAccessPin(entry, ADMIN_ASKERS.kioskExit);
      if (verdict.ok) {
        error.textContent = '';
        return true;
      }
      // An entry that was not checked is told to wait, never that it was wrong.
      if (verdict.retryInMs) {
        showWaitCountdown(env, error, verdict.retryInMs, ADMIN_TEXTS.tryAgainIn);
        return false;
      }
      // With a stored exit password the entry may have been meant as either kind, so the general
      // text is shown; without one, the PIN check's own error is used when it has any.
      error.textContent = stored ? T.wrongPassword : verdict.error || 'Invalid admin PIN.';
      return false;
    } catch (failure) {
      log.warn('check failed:', (failure as Error)?.message ?? 'unknown error');
      error.textContent = stored ? T.wrongPassword : T.pinCheckFailedNetwork;
      return false;
    }
  }

  // Wraps an action so that it runs only after a successful check. The overlay is hidden first
  // unless told otherwise; the update passes false because updateAppV3Now hides it itself.
  const then =
    (action: () => Promise<void> | void, hide = true) =>
    async () => {
      if (!(await verifyExitPasswordOrAdminPin())) return;
      if (hide) hideExitLockModal();
      await action();
    };
  const verifyExitPasswordAndExit = then(() => actions().exitAppNow());
  const verifyExitPasswordAndLogout = then(() => actions().logoutNow());
  const verifyExitPasswordAndUpdateV3 = then(() => actions().updateAppV3Now(), false);

  function wire(overlay: HTMLElement, card: HTMLElement, input: HTMLInputElement): void {
    // Starting from a resolved promise turns a direct throw in the handler into a rejection too,
    // so both end in the same catch and no click leaves an unhandled error.
    const on = (id: string, run: () => unknown) =>
      overlay.querySelector(`#${id}`)?.addEventListener('click', () => {
        void Promise.resolve()
          .then(run)
          .catch(() => undefined);
      });
    on('kioskExitCancelBtn', hideExitLockModal);
    on('kioskExitUnlockBtn', verifyExitPasswordAndExit);
    on('kioskExitLogoutBtn', verifyExitPasswordAndLogout);
    on('kioskExitUpdateV3Btn', verifyExitPasswordAndUpdateV3);
    on('kioskExitSkipReaderBtn', () => {
      hideExitLockModal();
      return actions().skipKioskCardReaderPrereq('exit_lock_skip_reader');
    });
    on('kioskExitPrinterBtn', async () => {
      // The overlay is hidden first so that it does not stay open along with the PIN dialog. This
      // way ignores the field and asks for a PIN of its own; the setup opens only when the prompt
      // answers true.
      hideExitLockModal();
      if (await actions().requireAdminPinPrompt(ADMIN_ASKERS.printerSetup)) {
        await actions().openKioskPrinterSetupOverlay();
      }
    });
    overlay.addEventListener('click', (event) => {
      // Clicks inside the card bubble up with another target, so only a tap on the backdrop itself
      // closes the overlay.
      if (event.target === overlay) hideExitLockModal();
    });
    input.addEventListener('keydown', (event) => {
      if (event.key === 'Escape') {
        event.preventDefault();
        hideExitLockModal();
      } else if (event.key === 'Enter') {
        event.preventDefault();
        // Enter does the same as the Exit App button, not Logout or Update.
        void verifyExitPasswordAndExit().catch(() => undefined);
      }
    });
    // Moves the card up by 12% of the viewport height while the field has focus, 96 px on a screen
    // 800 px high. Showing and hiding the overlay reset it too, in case no blur arrives.
    input.addEventListener('focus', () => (card.style.transform = KEYBOARD_LIFT));
    input.addEventListener('blur', () => (card.style.transform = ''));
  }

  return {
    buildExitLockOverlay,
    showExitLockModal,
    hideExitLockModal,
    verifyExitPasswordOrAdminPin,
    verifyExitPasswordAndExit,
    verifyExitPasswordAndLogout,
    verifyExitPasswordAndUpdateV3,
  };
}

export type ExitLockOverlay = ReturnType<typeof createExitLockOverlay>;
