/** The refresh of every navigation control, and the in-menu Back button's leftovers. */
import type { MenuRuntime } from '../runtime/runtime.ts';

const DESKTOP_SUBMENU_BACK_ID = 'submenuDesktopBackBtn';

export type NavControls = ReturnType<typeof createNavControls>;

export function createNavControls(rt: MenuRuntime) {
  const { win } = rt;

  /** Each control refreshes on its own: one that is missing or fails leaves the others. */
  function step(name: string, run: () => void): void {
    try {
      run();
    } catch (error) {
      rt.log.warn(`${name} failed`, error);
    }
  }

  function updateNavUi(): void {
    step('updateMobileNextButton', () => win.updateMobileNextButton?.());
    step('updateDesktopNextButton', () => win.updateDesktopNextButton?.());
    step('updateMobileBackButton', () => win.updateMobileBackButton?.());
    step('updateMenuNavBar', () => win.updateMenuNavBar?.(win.getLayoutMode?.() ?? 'absolute'));
    step('updateKioskV3BottomBar', () => win.updateKioskV3BottomBar?.());
    step('refreshNextCardsDisabledState', () => win.refreshNextCardsDisabledState?.());
  }

  function removeDesktopSubmenuBackButton(): void {
    try {
      win.document.getElementById(DESKTOP_SUBMENU_BACK_ID)?.remove();
    } catch {
      // Nothing to remove.
    }
  }

  function renderDesktopSubmenuBackButton(layoutMode: string): void {
    removeDesktopSubmenuBackButton();
    step('updateMenuNavBar', () => win.updateMenuNavBar?.(layoutMode));
  }

  return { updateNavUi, removeDesktopSubmenuBackButton, renderDesktopSubmenuBackButton };
}

export function resetMenuNavBarPosition(bar: HTMLElement | null | undefined): void {
  if (!bar?.style) return;
  for (const side of ['left', 'right', 'top', 'bottom'] as const) bar.style[side] = '';
}
