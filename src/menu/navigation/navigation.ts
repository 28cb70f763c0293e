/**
 * Moving between the main menu and submenus: the stack of submenus opened for the item being
 * built, Back, and the Next buttons that stand for the submenu's NEXT card.
 */
import { extractCardTargetSubmenuId } from '../../../domain/menu/targets.ts';
import { isRecord } from '../../../domain/records.ts';
import { resolveExistingSubmenuId } from '../../../domain/menu/submenu-ids.ts';
import type { MenuCard } from '../model/types.ts';
import { getCardPriceLocal } from '../../../domain/menu/card-prices.ts';
import type { MenuRuntime } from '../runtime/runtime.ts';
import type { NavigationStackEntry } from '../runtime/state.ts';
import { MENU_TEXTS } from '../texts.ts';
import { getNextAction, normalizeBehavior, textOf } from '../../../domain/menu/cards.ts';
import { isOutOfStock } from '../cards/card-stock.ts';
import type { MenuImages } from '../screens/menu-images.ts';
import type { SelectionTrail } from '../selection/trail.ts';
import type { NavControls } from '../utils/nav-controls.ts';
import type { SelectionKeys } from '../utils/selection-keys.ts';
import type { OptionState } from '../options/option-state.ts';
import type { createMenuScreens } from '../screens/menu-screens.ts';
import type { CartLines } from '../selection/cart-lines.ts';
import type { OutOfStock } from '../stock/out-of-stock.ts';
import { choiceKeysOf, type NextRule } from './next-rule.ts';
import type { MenuSelf } from '../ports.ts';

/**
 * Copies the fields of the tapped card into a fresh object for the stack entry, or gives null when
 * the submenu was opened without a card. Only a missing or null font scale becomes 100; a scale of
 * 0 is kept.
 */
function lastSelectedCardOf(card: unknown): Record<string, unknown> | null {
  if (!isRecord(card)) return null;
  const scale = card.receiptFontScale;
  return {
    id: card.id,
    title: textOf(card.title) || textOf(card.name),
    price: getCardPriceLocal(card),
    behavior: card.behavior,
    description: textOf(card.description),
    receiptFontScale: scale === undefined || scale === null ? 100 : scale,
    prep: textOf(card.prep),
    printToKitchen: textOf(card.printToKitchen),
  };
}

/** The menu modules a move between screens updates and draws with; openings go through the API. */
export interface NavigationDeps {
  /** The menu's API, whose opener the kiosk's tap timing wraps. */
  self: MenuSelf;
  nextRule: NextRule;
  images: Pick<MenuImages, 'preloadSubmenuImages'>;
  trail: Pick<SelectionTrail, 'flushCurrentSubmenuSelections' | 'pruneSelectionsToNavigation'>;
  keys: Pick<SelectionKeys, 'markSubmenuDefaultsNeedsReapply'>;
  optionState: Pick<OptionState, 'ensureDefaultOptionalSelectionsForSubmenu'>;
  navControls: Pick<NavControls, 'updateNavUi'>;
  stock: Pick<OutOfStock, 'isCardOutOfStock'>;
  cartLines: Pick<CartLines, 'finalizeSelectionToCart'>;
  mainMenu: () => void;
  screens: Pick<ReturnType<typeof createMenuScreens>, 'renderSubmenu'>;
}

export type Navigation = ReturnType<typeof createNavigation>;

export function createNavigation(rt: MenuRuntime, deps: NavigationDeps) {
  const { win, state } = rt;
  const { nextRule, images, trail, keys, optionState, navControls, stock, cartLines } = deps;

  // Gives each step its own failure boundary: an error is logged under the step's name and the
  // following steps still run, so a failed image preload cannot stop the submenu from opening.
  function safely(name: string, run: () => void): void {
    try {
      run();
    } catch (error) {
      rt.log.warn(`${name} failed`, error);
    }
  }
  // An id that matches no existing submenu falls back to its own text, so it can still be pushed
  // and rendered; only an id with no text at all makes openSubmenu return early.
  const resolved = (id: unknown) => resolveExistingSubmenuId(state, id) || textOf(id);
  const refresh = () => safely('updateNavUi', () => navControls.updateNavUi());

  // The order matters: stock check, saving what belongs to the submenu being left, state change,
  // defaults, drawing and finally the buttons. An out-of-stock source card stops the move before
  // any state has changed.
  function openSubmenu(submenuId: unknown, title?: unknown, sourceCard?: unknown): void {
    const id = resolved(submenuId);
    if (!id) return;
    if (isRecord(sourceCard)) {
      // Read before currentNavigation is overwritten below: the card was tapped on the screen
      // being left, and a main-menu card is checked as a category.
      const mode = state.currentNavigation === 'main' ? 'category' : 'submenu';
      if (isOutOfStock(stock, sourceCard, mode)) return;
    }
    safely('preloadSubmenuImages', () => images.preloadSubmenuImages(id));
    // Runs while the state still names the submenu being left; after the assignments below it
    // would find the new one there.
    safely('flushCurrentSubmenuSelections', () => trail.flushCurrentSubmenuSelections());
    const entry: NavigationStackEntry = {
      submenuId: id,
      title: textOf(title) || id,
      lastSelectedCard: lastSelectedCardOf(sourceCard),
    };
    // Entries are not merged: opening the same submenu twice leaves two entries, and Back needs
    // two steps to undo them.
    state.navigationStack.push(entry);
    state.currentNavigation = 'submenu';
    state.currentSubmenuId = id;
    // Every entry into a submenu starts from its default-on add-ons.
    safely('markSubmenuDefaultsNeedsReapply', () => keys.markSubmenuDefaultsNeedsReapply(id));
    // Comes before the render so that the default picks are already in the state when the cards
    // are drawn.
    safely('ensureDefaultOptionalSelectionsForSubmenu', () =>
      optionState.ensureDefaultOptionalSelectionsForSubmenu(id, { force: true }),
    );
    safely('renderSubmenu', () => deps.screens.renderSubmenu(id));
    refresh();
  }

  // With a stack of combo and s2, the first call shows combo and the second reaches the main menu;
  // on an empty stack nothing happens. Unlike openSubmenu, it does not reapply the default
  // add-ons, so returning keeps what was unticked.
  function goBack(): void {
    if (state.navigationStack.length === 0) return;
    state.navigationStack.pop();
    const top = state.navigationStack[state.navigationStack.length - 1];
    if (!top) {
      // Leaving the submenu state is left to the main menu's own function, so there is no
      // assignment or refresh on this path.
      safely('goToMainMenu', () => deps.mainMenu());
      return;
    }
    const id = resolved(top.submenuId);
    state.currentNavigation = 'submenu';
    state.currentSubmenuId = id;
    // Needs the shortened stack and the new current id, so it follows the pop and both
    // assignments.
    safely('pruneSelectionsToNavigation', () => trail.pruneSelectionsToNavigation());
    safely('renderSubmenu', () => deps.screens.renderSubmenu(id));
    refresh();
  }

  const alertSafe = (text: string) => safely('alert', () => win.alert(text));

  /**
   * Next from any button: behaviours are compared normalised (as the card itself does) and
   * the action falls back to the target submenu, so a button never skips a required step.
   */
  function handleNextClick(): void {
    const next = state.currentNextCard as MenuCard | null;
    if (!next || normalizeBehavior(next.behavior) !== 'NEXT') return;
    // Stock is checked before the choice rule, so a sold-out card gives its own message even when
    // picks are missing too. Both checks run again at the tap and do not depend on a button having
    // been disabled.
    if (isOutOfStock(stock, next, 'submenu')) return alertSafe(MENU_TEXTS.itemOutOfStock);
    const submenu = nextRule.currentSubmenu();
    if (nextRule.shouldDisableNextCard(next, submenu, choiceKeysOf(submenu))) {
      return alertSafe(MENU_TEXTS.requiredSelections);
    }
    if (getNextAction(next) === 'OPEN_SUBMENU') {
      safely('flushCurrentSubmenuSelections', () => trail.flushCurrentSubmenuSelections());
      const target = extractCardTargetSubmenuId(state, next);
      if (target) {
        // Goes through the API object instead of the local openSubmenu, because a call to the
        // local function would bypass the wrapper around the opener.
        safely('openSubmenu', () =>
          deps.self.openSubmenu(target, textOf(next.title) || target, next),
        );
      }
      return;
    }
    // Reached for every action other than opening a submenu: the item being built is complete and
    // goes to the cart.
    safely('finalizeSelectionToCart', () => void cartLines.finalizeSelectionToCart());
  }

  return {
    openSubmenu,
    goBack,
    handleDesktopNextClick: handleNextClick,
    handleMobileNextClick: handleNextClick,
  };
}
