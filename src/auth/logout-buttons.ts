/** The page's logout buttons: wired once each to the PIN gate and the logout, shown with a session. */
import type { PageWindow } from '../platform/env.ts';

const LOGOUT_BUTTONS_SELECTOR = '#logout-btn, [data-logout-btn="true"]';
const BOUND_ATTRIBUTE = 'data-logout-bound';

function logoutButtons(win: PageWindow): HTMLElement[] {
  return Array.from(win.document.querySelectorAll<HTMLElement>(LOGOUT_BUTTONS_SELECTOR));
}

export function bindLogoutButtons(
  win: PageWindow,
  requirePin: () => Promise<boolean>,
  logout: () => Promise<void>,
): void {
  for (const button of logoutButtons(win)) {
    // The mark sits on the element itself, so a repeated call wires just the buttons added since;
    // a second listener would start a second PIN gate on the same click.
    if (button.getAttribute(BOUND_ATTRIBUTE) === '1') continue;
    button.setAttribute(BOUND_ATTRIBUTE, '1');
    button.addEventListener('click', (event) => {
      event.preventDefault();
      void (async () => {
        if (await requirePin()) await logout();
      })();
    });
  }
}

export function setLogoutButtonsVisible(win: PageWindow, visible: boolean): void {
  for (const button of logoutButtons(win)) {
    // An empty string drops the inline value and lets the stylesheet decide; a button with
    // data-logout-display="flex" gets flex back instead.
    button.style.display = visible ? (button.getAttribute('data-logout-display') ?? '') : 'none';
  }
}
