/** Which layout the menu uses, and the marks that carry it on the menu container. */
import type { LayoutMode } from '../runtime/state.ts';
import { DESKTOP_SCROLL_MENU_ENABLED } from '../runtime/constants.ts';
import type { MenuRuntime } from '../runtime/runtime.ts';

const PHONE_TOUCH_MAX_PX = 820;
const PHONE_WIDTH_MAX_PX = 768;
const ONE_PAGE_CART_BAR_MAX_PX = 900;
const ONE_PAGE_LAYOUT_CLASS = 'online-m2-layout';

export type KioskLayout = ReturnType<typeof createKioskLayout>;

export function createKioskLayout(rt: MenuRuntime) {
  const { win } = rt;
  const doc = () => win.document;

  // Without localKioskMode the answer is no, whatever else the page shows. With it one sign is
  // enough: the runtime's flag, the window's flag as true or as that word in text, the path, or
  // the bottom bar.
  function isKioskV3Active(): boolean {
    if (!rt.localKioskMode) return false;
    if (rt.kioskV3Mode) return true;
    const flag: unknown = win.KIOSK_V3;
    if (flag === true || (typeof flag === 'string' && flag.trim().toLowerCase() === 'true'))
      return true;
    try {
      if (win.location.pathname.toLowerCase().includes('kiosk-v3')) return true;
      return doc().getElementById('kioskV3BottomBar') !== null;
    } catch {
      return false;
    }
  }

  // A touch screen is judged by its shorter side, so turning it changes nothing: a 1024 by 768
  // tablet counts as mobile. Without touch only the width decides, and a window of that same size
  // does not.
  function isMobileUi(): boolean {
    if (rt.localKioskMode) return false;
    try {
      const smaller = Math.min(win.innerWidth, win.innerHeight);
      const touch = 'ontouchstart' in win || (win.navigator?.maxTouchPoints ?? 0) > 0;
      if (touch && smaller > 0 && smaller <= PHONE_TOUCH_MAX_PX) return true;
      return win.innerWidth <= PHONE_WIDTH_MAX_PX;
    } catch {
      try {
        return Math.min(win.innerWidth, win.innerHeight) <= PHONE_TOUCH_MAX_PX;
      } catch {
        return false;
      }
    }
  }

  // Reaches further than isMobileUi: with the one-page class on the body, an 850 px window without
  // touch answers true here, although getLayoutMode does not give it the grid.
  function isOnlineOrderMobileCartMode(): boolean {
    if (rt.localKioskMode) return false;
    if (isMobileUi()) return true;
    return (
      doc().body.classList.contains(ONE_PAGE_LAYOUT_CLASS) &&
      win.innerWidth <= ONE_PAGE_CART_BAR_MAX_PX
    );
  }

  // The kiosk always passes the first test, because isMobileUi is false there, and so a small
  // kiosk screen still gets the absolute layout.
  function getLayoutMode(): LayoutMode {
    if (isMobileUi()) return 'grid';
    if (rt.kioskV3Mode || isKioskV3Active()) return 'absolute';
    return DESKTOP_SCROLL_MENU_ENABLED ? 'scroll' : 'absolute';
  }

  function applyMenuContainerMode(): LayoutMode {
    const mode = getLayoutMode();
    const container = doc().getElementById('menuContainer');
    if (!container) return mode;
    const body = doc().body;
    const onePage =
      rt.state.onlineM2MenuState !== null ||
      body.classList.contains(ONE_PAGE_LAYOUT_CLASS) ||
      body.classList.contains('m2-onepage-layout');
    // Both toggles are given their value, so a repeated call also takes off the mark of the former
    // mode. A one-page menu carries neither.
    container.classList.toggle('mobile-grid', mode === 'grid' && !onePage);
    container.classList.toggle('desktop-scroll-grid', mode === 'scroll' && !onePage);
    const mobile = isOnlineOrderMobileCartMode() || mode === 'grid';
    doc().getElementById('onlineOrderRoot')?.classList.toggle('mobile-ui', mobile);
    body.classList.toggle('mobile-ui', mobile);
    // The data value tells a one-page menu apart; the returned mode does not and stays grid,
    // scroll or absolute.
    container.dataset.layoutMode = onePage
      ? mode === 'grid'
        ? 'm2-onepage-mobile'
        : 'm2-onepage'
      : mode;
    return mode;
  }

  return {
    isKioskV3Active,
    isMobileUi,
    isOnlineOrderMobileCartMode,
    getLayoutMode,
    applyMenuContainerMode,
  };
}
