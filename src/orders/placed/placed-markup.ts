/** The order-placed dialog: hidden until a checkout opens it (its "show" mark). */
import type { PageWindow } from '../../platform/env.ts';
import { PLACED_TEXTS as T } from '../texts.ts';

/**
 * The markup and the dialog code both take their ids from here, so the two cannot drift apart.
 */
export const PLACED_IDS = {
  modal: 'placedModal',
  title: 'placedTitle',
  text: 'placedText',
  ok: 'placedOkBtn',
} as const;

export const PLACED_MARKUP = `
<div id="${PLACED_IDS.modal}" class="placed-modal" role="dialog" aria-modal="true" aria-labelledby="${PLACED_IDS.title}">
  <div class="placed-card">
    <h2 id="${PLACED_IDS.title}">${T.dialogTitle}</h2>
    <div id="${PLACED_IDS.text}" class="placed-text"></div>
    <button id="${PLACED_IDS.ok}" type="button">${T.ok}</button>
  </div>
</div>`;

export function installPlacedMarkup(win: PageWindow): void {
  const doc = win.document;
  // A second install does nothing, which keeps the ids unique and an open dialog untouched.
  if (doc.getElementById(PLACED_IDS.modal)) return;
  // A document without a body is skipped without an error.
  doc.body?.insertAdjacentHTML('beforeend', PLACED_MARKUP);
}
