/** The welcome splash's picture: the branch's starter photo, or the page's own one. */
import type { PageWindow } from '../../platform/env.ts';
import defaultStarterPhotoUrl from './default-starter-photo.svg?url';

const SPLASH_ID = 'kioskSplash';
const DEFAULT_SRC_ATTRIBUTE = 'data-default-src';

/** The splash's picture is part of its markup; it is added once when the page has none. */
export function installSplashPicture(win: PageWindow): void {
  const splash = win.document.getElementById(SPLASH_ID);
  if (!splash || splash.querySelector('img')) return;
  const picture = win.document.createElement('img');
  picture.className = 'kiosk-splash-photo';
  picture.src = defaultStarterPhotoUrl;
  // Decorative: the splash's heading says what to do.
  picture.alt = '';
  splash.prepend(picture);
}

export function getKioskSplashImageElement(win: PageWindow): HTMLImageElement | null {
  try {
    return win.document.getElementById(SPLASH_ID)?.querySelector('img') ?? null;
  } catch {
    return null;
  }
}

export function applyKioskStarterPhotoToSplash(win: PageWindow, address?: unknown): void {
  const picture = getKioskSplashImageElement(win);
  if (!picture) return;
  if (!picture.hasAttribute(DEFAULT_SRC_ATTRIBUTE)) {
    picture.setAttribute(DEFAULT_SRC_ATTRIBUTE, picture.getAttribute('src') ?? '');
  }
  const wanted = typeof address === 'string' ? address.trim() : '';
  if (wanted) {
    picture.setAttribute('src', wanted);
    return;
  }
  const fallback = picture.getAttribute(DEFAULT_SRC_ATTRIBUTE);
  if (fallback) picture.setAttribute('src', fallback);
}
