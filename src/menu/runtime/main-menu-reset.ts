/** The reset of navigation and selections that starts every customer at the main menu. */
import type { createMenuScreens } from '../screens/menu-screens.ts';
import type { SelectionTrail } from '../selection/trail.ts';
import type { NavControls } from '../utils/nav-controls.ts';
import type { MenuRuntimeState } from './state.ts';
import type { MenuRuntime } from './runtime.ts';

/** Empties the picks and choices, for a page without the selection trail's own reset. */
export function clearSelections(state: MenuRuntimeState): void {
  state.selectionTrail = [];
  state.pendingSelectionsBySubmenu = {};
  state.currentChoices = {};
  state.optionalSelections = {};
  state.optionalLevelSelections = {};
  state.defaultOptionalsAppliedBySubmenuVisit = {};
  state.defaultOptionalDeselectionsBySubmenu = {};
}

/** The trail that forgets the picks, the screen that is drawn and the controls refreshed. */
export interface GoToMainMenuDeps {
  trail: Pick<SelectionTrail, 'resetSelectionFlow'>;
  screens: Pick<ReturnType<typeof createMenuScreens>, 'renderMainMenu'>;
  navControls: Pick<NavControls, 'updateNavUi'>;
}

export type GoToMainMenu = ReturnType<typeof createGoToMainMenu>;

export function createGoToMainMenu(rt: MenuRuntime, deps: GoToMainMenuDeps) {
  const { state } = rt;

  return function goToMainMenu(): void {
    state.currentNavigation = 'main';
    state.currentSubmenuId = null;
    state.navigationStack = [];
    try {
      deps.trail.resetSelectionFlow({ clearChoices: true });
    } catch (error) {
      rt.log.warn('selection reset failed', error);
    }
    state.currentNextCard = null;
    try {
      deps.screens.renderMainMenu();
    } catch (error) {
      rt.log.warn('main menu render failed', error);
    }
    try {
      deps.navControls.updateNavUi();
    } catch (error) {
      rt.log.warn('nav refresh failed', error);
    }
  };
}
