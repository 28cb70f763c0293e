/**
 * A modal PIN entry of the page that masks what is typed. Resolves with the entered text on OK
 * or Enter, and with null on Cancel or Escape. The dialog leaves the page when it closes, so the
 * PIN does not linger in the document.
 */
import type { PageWindow } from '../platform/env.ts';
import { AUTH_TEXTS } from './texts.ts';

export const PIN_PROMPT_ID = 'adminPinPrompt';

const PIN_PROMPT_MARKUP = `
<div class="pin-prompt-card">
  <h2 id="adminPinPromptTitle"></h2>
  <input id="adminPinPromptInput" type="password" inputmode="numeric" autocomplete="off"
    aria-labelledby="adminPinPromptTitle" />
  <div class="pin-prompt-actions">
    <button id="adminPinPromptCancel" type="button" class="secondary"></button>
    <button id="adminPinPromptOk" type="button"></button>
  </div>
</div>`;

const openPrompts = new WeakMap<PageWindow, () => void>();

export function askForMaskedPin(win: PageWindow, title: string): Promise<string | null> {
  // A second request takes the place of one still open; the first counts as cancelled.
  openPrompts.get(win)?.();
  const doc = win.document;
  const dialog = doc.createElement('div');
  dialog.id = PIN_PROMPT_ID;
  dialog.className = 'pin-prompt';
  dialog.setAttribute('role', 'dialog');
  dialog.setAttribute('aria-modal', 'true');
  dialog.setAttribute('aria-labelledby', 'adminPinPromptTitle');
  dialog.innerHTML = PIN_PROMPT_MARKUP;
  const titleEl = dialog.querySelector<HTMLElement>('#adminPinPromptTitle');
  const input = dialog.querySelector<HTMLInputElement>('#adminPinPromptInput');
  const ok = dialog.querySelector<HTMLButtonElement>('#adminPinPromptOk');
  const cancel = dialog.querySelector<HTMLButtonElement>('#adminPinPromptCancel');
  if (titleEl) titleEl.textContent = title;
  if (ok) ok.textContent = AUTH_TEXTS.pinOk;
  if (cancel) cancel.textContent = AUTH_TEXTS.pinCancel;
  doc.body.appendChild(dialog);

  return new Promise((resolve) => {
    const finish = (value: string | null) => {
      if (openPrompts.get(win) !== close) return;
      openPrompts.delete(win);
      if (input) input.value = '';
      dialog.remove();
      resolve(value);
    };
    const close = () => finish(null);
    openPrompts.set(win, close);
    ok?.addEventListener('click', () => finish(input?.value ?? ''));
    cancel?.addEventListener('click', close);
    dialog.addEventListener('keydown', (event) => {
      if (event.key === 'Enter') {
        event.preventDefault();
        finish(input?.value ?? '');
      } else if (event.key === 'Escape') {
        event.preventDefault();
        close();
      }
    });
    input?.focus();
  });
}
