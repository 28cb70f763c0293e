/** The reset of navigation and selections that starts every customer at the main menu. */
import type { MenuRuntime } from './runtime.ts';

export function createGoToMainMenu(rt: MenuRuntime) {
  const { win, state } = rt;

  /** Empties the picks; the selection trail's own reset does this when the page has it. */
  function resetSelections(): void {
    if (typeof win.resetSelectionFlow === 'function') {
      win.resetSelectionFlow({ includeChoices: true });
      return;
    }
    state.selectionTrail = [];
    state.pendingSelectionsBySubmenu = {};
    state.currentChoices = {};
    state.optionalSelections = {};
    state.optionalLevelSelections = {};
    state.defaultOptionalsAppliedBySubmenuVisit = {};
    state.defaultOptionalDeselectionsBySubmenu = {};
  }

  return function goToMainMenu(): void {
    state.currentNavigation = 'main';
    state.currentSubmenuId = null;
    state.navigationStack = [];
    try {
      resetSelections();
    } catch (error) {
      rt.log.warn('selection reset failed', error);
    }
    state.currentNextCard = null;
    try {
      win.renderMainMenu?.();
    } catch (error) {
      rt.log.warn('main menu render failed', error);
    }
    try {
      win.updateNavUi?.();
    } catch (error) {
      rt.log.warn('nav refresh failed', error);
    }
  };
}
