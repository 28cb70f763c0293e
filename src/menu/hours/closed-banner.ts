/** The closed banner over the menu; every text goes in as text, never as markup. */
import type { PageWindow } from '../../platform/env.ts';
import { MENU_TEXTS } from '../texts.ts';

export const CLOSED_BANNER_ID = 'closedBanner';
const CLOSED_CLASS = 'online-order-closed';

export function showClosedBanner(win: PageWindow, message: unknown): void {
  const doc = win.document;
  const banner = doc.getElementById(CLOSED_BANNER_ID);
  if (!banner) return;
  const text = typeof message === 'string' ? message.trim() : '';
  const closed = text !== '';
  banner.replaceChildren();
  if (closed) {
    const badge = doc.createElement('span');
    badge.className = 'closed-banner-badge';
    badge.textContent = MENU_TEXTS.closedBadge;
    const title = doc.createElement('strong');
    title.className = 'closed-banner-title';
    title.textContent = text;
    const subline = doc.createElement('span');
    subline.className = 'closed-banner-subline';
    subline.textContent = MENU_TEXTS.closedSubline;
    banner.append(badge, title, subline);
  }
  banner.classList.toggle('show', closed);
  banner.classList.toggle('hidden', !closed);
  doc.body.classList.toggle(CLOSED_CLASS, closed);
  doc.getElementById('onlineOrderRoot')?.classList.toggle(CLOSED_CLASS, closed);
}
