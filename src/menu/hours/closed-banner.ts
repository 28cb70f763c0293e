/** The closed banner over the menu; every text goes in as text, never as markup. */
import type { PageWindow } from '../../platform/env.ts';
import { MENU_TEXTS } from '../texts.ts';

export const CLOSED_BANNER_ID = 'closedBanner';
export const CLOSED_BODY_CLASS = 'online-order-closed';

const BANNER_HEIGHT_VAR = '--closed-banner-height';
const WATCHED = new WeakSet<HTMLElement>();

/**
 * Keeps the banner's height on the page, so the menu area can start below it: its text and
 * the screen's width change how many lines it takes. Without a resize observer the style's
 * estimate stands.
 */
function watchBannerHeight(win: PageWindow, banner: HTMLElement): void {
  if (WATCHED.has(banner) || typeof win.ResizeObserver !== 'function') return;
  WATCHED.add(banner);
  const root = win.document.documentElement;
  new win.ResizeObserver(() => {
    const height = banner.offsetHeight;
    if (height > 0) root.style.setProperty(BANNER_HEIGHT_VAR, `${height}px`);
  }).observe(banner);
}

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
  if (closed) watchBannerHeight(win, banner);
  banner.classList.toggle('show', closed);
  banner.classList.toggle('hidden', !closed);
  doc.body.classList.toggle(CLOSED_BODY_CLASS, closed);
  doc.getElementById('onlineOrderRoot')?.classList.toggle(CLOSED_BODY_CLASS, closed);
}
