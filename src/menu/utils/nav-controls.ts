/** The refresh of every navigation control, and the in-menu Back button's leftovers. */
import type { KioskLayout } from '../layout/kiosk-layout.ts';
import type { NavBars } from '../navigation/nav-bars.ts';
import type { NextRule } from '../navigation/next-rule.ts';
import type { MenuRuntime } from '../runtime/runtime.ts';

const DESKTOP_SUBMENU_BACK_ID = 'submenuDesktopBackBtn';

export type NavControls = ReturnType<typeof createNavControls>;

/** The controls a refresh updates, the layout they follow and the Next cards' rule. */
export interface NavControlsDeps {
  /**
   * Narrowed to the methods used here, so a caller can pass an object with just these.
   */
  navBars: Pick<
    NavBars,
    | 'updateMobileNextButton'
    | 'updateDesktopNextButton'
    | 'updateMobileBackButton'
    | 'updateMenuNavBar'
    | 'updateKioskV3BottomBar'
  >;
  layout: Pick<KioskLayout, 'getLayoutMode'>;
  nextRule: Pick<NextRule, 'refreshNextCardsDisabledState'>;
}

export function createNavControls(rt: MenuRuntime, deps: NavControlsDeps) {
  const { win } = rt;
  const { navBars, layout, nextRule } = deps;

  /** Each control refreshes on its own: one that is missing or fails leaves the others. */
  function step(name: string, run: () => void): void {
    try {
      run();
    } catch (error) {
      // The error ends here, so this line is the only trace of a failed control; the name tells
      // which one it was.
      rt.log.warn(`${name} failed`, error);
    }
  }

  // Runs the steps one after another in this fixed order, and returns normally even if each of
  // them fails.
  function updateNavUi(): void {
    step('updateMobileNextButton', () => navBars.updateMobileNextButton());
    step('updateDesktopNextButton', () => navBars.updateDesktopNextButton());
    step('updateMobileBackButton', () => navBars.updateMobileBackButton());
    // The layout mode is read inside the step, so an error while reading it costs only this bar
    // and not the controls after it.
    step('updateMenuNavBar', () => navBars.updateMenuNavBar(layout.getLayoutMode()));
    step('updateKioskV3BottomBar', () => navBars.updateKioskV3BottomBar());
    step('refreshNextCardsDisabledState', () => nextRule.refreshNextCardsDisabledState());
  }

  function removeDesktopSubmenuBackButton(): void {
    try {
      win.document.getElementById(DESKTOP_SUBMENU_BACK_ID)?.remove();
    } catch {
      // Nothing to remove.
    }
  }

  // Draws no button of its own: it removes a leftover one and refreshes the menu bar. The mode
  // comes from the caller, where `updateNavUi` asks the layout for it.
  function renderDesktopSubmenuBackButton(layoutMode: string): void {
    removeDesktopSubmenuBackButton();
    step('updateMenuNavBar', () => navBars.updateMenuNavBar(layoutMode));
  }

  return { updateNavUi, removeDesktopSubmenuBackButton, renderDesktopSubmenuBackButton };
}

/**
 * An empty string removes the inline value, so the stylesheet positions the bar again. A missing
 * bar is ignored.
 */
export function resetMenuNavBarPosition(bar: HTMLElement | null | undefined): void {
  if (!bar?.style) return;
  for (const side of ['left', 'right', 'top', 'bottom'] as const) bar.style[side] = '';
}
