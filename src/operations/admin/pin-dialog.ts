/**
 * The full-screen "Admin Required" PIN dialog. It answers its caller once: true when an entry
 * was accepted, false when cancelled or when a newer dialog takes its place.
 */
import type { PageEnv } from '../../platform/env.ts';
import type { AdminPinOptions, AdminPinVerdict } from './pin-gate.ts';
import { ADMIN_TEXTS, DEFAULT_ADMIN_ACTION } from './texts.ts';
import { showWaitCountdown } from './wait-countdown.ts';
import { trimmedString as text } from '../../../domain/text.ts';

/**
 * Also the stem of the title's id, which aria-labelledby points to, so the two change together.
 */
export const ADMIN_PIN_DIALOG_ID = 'kioskAdminPinDialog';
export const PIN_FOCUS_DELAY_MS = 50;

/**
 * The check is passed in, so the dialog knows nothing of exit passwords or the back end. One
 * created instance keeps at most one dialog open.
 */
export function createAdminPinDialog(
  env: PageEnv,
  verify: (entry: string, options: AdminPinOptions) => Promise<AdminPinVerdict>,
) {
  const { win } = env;
  const doc = win.document;
  // Cancels the dialog now on screen, or null when none is open.
  let closeOpen: (() => void) | null = null;

  // Only creates the elements; listeners and placing in the page are left to the caller. The
  // reason is set as text, so markup in it would show as plain characters.
  function build(reason: string) {
    const overlay = doc.createElement('div');
    overlay.id = ADMIN_PIN_DIALOG_ID;
    overlay.className = 'kiosk-ops-pin';
    overlay.setAttribute('role', 'dialog');
    overlay.setAttribute('aria-modal', 'true');
    overlay.setAttribute('aria-labelledby', `${ADMIN_PIN_DIALOG_ID}Title`);
    const card = doc.createElement('div');
    card.className = 'kiosk-ops-card';
    const title = doc.createElement('h2');
    title.id = `${ADMIN_PIN_DIALOG_ID}Title`;
    title.textContent = ADMIN_TEXTS.pinTitle;
    const why = doc.createElement('p');
    why.className = 'kiosk-ops-muted';
    why.textContent = reason;
    const input = doc.createElement('input');
    input.type = 'password';
    input.inputMode = 'numeric';
    input.autocomplete = 'off';
    input.placeholder = ADMIN_TEXTS.pinPlaceholder;
    input.setAttribute('aria-label', ADMIN_TEXTS.pinFieldLabel);
    input.className = 'kiosk-ops-pin-input';
    const error = doc.createElement('p');
    error.className = 'kiosk-ops-error';
    // A status role lets screen readers announce messages that are written here later, without
    // moving the focus.
    error.setAttribute('role', 'status');
    const actions = doc.createElement('div');
    actions.className = 'kiosk-ops-actions';
    const cancel = doc.createElement('button');
    cancel.type = 'button';
    cancel.className = 'kiosk-ops-secondary';
    cancel.textContent = ADMIN_TEXTS.cancel;
    const unlock = doc.createElement('button');
    unlock.type = 'button';
    unlock.textContent = ADMIN_TEXTS.unlock;
    actions.append(cancel, unlock);
    card.append(title, why, input, error, actions);
    overlay.append(card);
    return { overlay, card, input, error, cancel, unlock };
  }

  // Blank reason and action fall back to defaults before they are shown or sent. A failing check
  // does not reject the promise: its message appears in the dialog, which stays open for another
  // try.
  function requireAdminPinPrompt(options: AdminPinOptions = {}): Promise<boolean> {
    const reason = text(options.reason) || ADMIN_TEXTS.defaultReason;
    const action = text(options.action) || DEFAULT_ADMIN_ACTION;
    const permission = text(options.requiredPermissionKey);
    // The dialog it replaces answers false, so its caller is never left waiting.
    closeOpen?.();
    const parts = build(reason);
    doc.body.append(parts.overlay);

    return new Promise<boolean>((resolve) => {
      let answered = false;
      // Every way out ends here, and only the first one counts. A check that comes back after a
      // cancel therefore changes nothing.
      const answer = (value: boolean) => {
        if (answered) return;
        answered = true;
        // Frees the slot only while it still holds this dialog's own cancel function, so a newer
        // dialog's entry could not be wiped.
        if (closeOpen === cancelThis) closeOpen = null;
        // The typed PIN is cleared before the element leaves the page, so it does not linger in a
        // detached field.
        parts.input.value = '';
        parts.overlay.remove();
        resolve(value);
      };
      const cancelThis = () => answer(false);
      closeOpen = cancelThis;
      const showError = (message: string) => {
        parts.error.classList.remove('kiosk-ops-muted');
        parts.error.textContent = message;
      };
      const submit = async () => {
        // The disabled button doubles as the busy flag. Enter in the field does not go through the
        // button, so without this test a second Enter would start a second check.
        if (answered || parts.unlock.disabled) return;
        const entry = parts.input.value.trim();
        if (!entry) {
          showError(ADMIN_TEXTS.enterAdminPin);
          return;
        }
        parts.unlock.disabled = true;
        // Escape, a tap on the backdrop or a newer dialog can still answer while the check runs,
        // which is why the state is tested again afterwards.
        parts.cancel.disabled = true;
        parts.error.classList.add('kiosk-ops-muted');
        parts.error.textContent = ADMIN_TEXTS.checking;
        try {
          const verdict = await verify(entry, {
            reason,
            action,
            requiredPermissionKey: permission || null,
          });
          if (verdict.ok) {
            answer(true);
            return;
          }
          showError(verdict.error || ADMIN_TEXTS.invalidPin);
          // Must follow showError. The countdown stops as soon as other text appears on its line,
          // so writing the error afterwards would end it at once.
          if (verdict.retryInMs) {
            showWaitCountdown(env, parts.error, verdict.retryInMs, ADMIN_TEXTS.tryAgainIn);
          }
        } catch (error) {
          showError(`${ADMIN_TEXTS.pinCheckFailed}${(error as Error)?.message ?? ''}`);
        }
        // The dialog may have been closed during the await; its controls are then gone from the
        // page and must not take the focus.
        if (answered) return;
        parts.unlock.disabled = false;
        parts.cancel.disabled = false;
        parts.input.focus();
        // With the refused entry selected, the next digit typed replaces it.
        parts.input.select();
      };
      parts.cancel.addEventListener('click', cancelThis);
      parts.unlock.addEventListener('click', () => void submit());
      // Clicks inside the card bubble up to the overlay with a different target, so only a tap on
      // the backdrop itself cancels.
      parts.overlay.addEventListener('click', (event) => {
        if (event.target === parts.overlay) cancelThis();
      });
      parts.input.addEventListener('keydown', (event) => {
        if (event.key === 'Escape') {
          event.preventDefault();
          cancelThis();
        } else if (event.key === 'Enter') {
          event.preventDefault();
          void submit();
        }
      });
      // The dialog may be answered within the 50 ms, so the timer checks before it moves the
      // focus.
      win.setTimeout(() => {
        if (!answered) parts.input.focus();
      }, PIN_FOCUS_DELAY_MS);
    });
  }

  return { requireAdminPinPrompt };
}
