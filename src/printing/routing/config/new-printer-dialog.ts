/** The new-printer dialog of the settings editor: which preset a new printer starts from. */
import type { PageEnv } from '../../../platform/env.ts';
import { ROUTING_TEXTS } from '../routing-texts.ts';

/**
 * These are the tokens buildNewPrinterDefaults accepts; cancelling is expressed as null beside
 * them.
 */
export type NewPrinterRole = 'kitchen' | 'register';

/** Each button's answer: the Register button answers "kitchen", which selects its preset. */
const BUTTONS: ReadonlyArray<[label: string, answer: NewPrinterRole | null]> = [
  [ROUTING_TEXTS.newPrinterRegister, 'kitchen'],
  [ROUTING_TEXTS.newPrinterKitchen, 'register'],
  [ROUTING_TEXTS.newPrinterCancel, null],
];

/**
 * Builds the dialog, adds it to the page and waits for a button. Null means either that Cancel was
 * clicked or that the page has no body to show it in, so a caller treats both as no new printer.
 */
export function promptNewPrinterRole(env: PageEnv): Promise<NewPrinterRole | null> {
  const doc = env.win.document;
  const body = doc?.body;
  if (!body) return Promise.resolve(null);
  // Only a click on one of the buttons settles this promise; clicks on the overlay around the
  // dialog do nothing.
  return new Promise((resolve) => {
    const overlay = doc.createElement('div');
    overlay.className = 'kv2-new-printer-overlay';
    overlay.style.cssText =
      'position:fixed;inset:0;z-index:100000;display:flex;align-items:center;justify-content:center;background:rgba(0,0,0,.45)';
    const dialog = doc.createElement('div');
    dialog.setAttribute('role', 'dialog');
    dialog.setAttribute('aria-modal', 'true');
    dialog.style.cssText =
      'background:#fff;color:#111;padding:20px;border-radius:8px;max-width:420px';
    const title = doc.createElement('h2');
    title.textContent = ROUTING_TEXTS.newPrinterTitle;
    title.id = 'kv2-new-printer-title';
    // Points at the title by its id, so the id has to be set on the heading first for the dialog
    // to have an accessible name.
    dialog.setAttribute('aria-labelledby', title.id);
    const hint = doc.createElement('p');
    hint.textContent = ROUTING_TEXTS.newPrinterHint;
    const scope = doc.createElement('p');
    scope.textContent = ROUTING_TEXTS.newPrinterHintScope;
    dialog.append(title, hint, scope);
    for (const [label, answer] of BUTTONS) {
      const button = doc.createElement('button');
      // A button's default type is submit, so this makes it a plain button.
      button.type = 'button';
      button.textContent = label;
      button.addEventListener('click', () => {
        // Removing the overlay takes all the buttons with it, so one dialog gives one answer.
        overlay.remove();
        resolve(answer);
      });
      dialog.append(button);
    }
    overlay.append(dialog);
    // Attached last, so the dialog appears complete in one step.
    body.append(overlay);
  });
}
