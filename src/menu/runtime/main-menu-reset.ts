/** The reset of navigation and selections that starts every customer at the main menu. */
import type { MenuRuntime } from './runtime.ts';

/** Empties the picks and choices; the selection trail's own reset does this when the page has it. */
export function resetSelectionsWithChoices(rt: MenuRuntime): void {
  const { win, state } = rt;
  if (typeof win.resetSelectionFlow === 'function') {
    win.resetSelectionFlow({ clearChoices: true });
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

export function createGoToMainMenu(rt: MenuRuntime) {
  const { win, state } = rt;
  const resetSelections = () => resetSelectionsWithChoices(rt);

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
