/**
 * The ordering module's direct add of a tapped card, and the path entries of the selection on
 * screen. No screen of the kiosk calls them; other pages of the product do, through the page.
 */
import { createLogger } from '../../common/log.ts';
import { isRecord } from '../../../domain/records.ts';
import { normalizeBehavior, textOf } from '../../../domain/menu/cards.ts';
import type { PageWindow } from '../../platform/env.ts';
import type { OrdersMenu } from '../ports.ts';
import { ORDER_TEXTS } from '../texts.ts';
import { cardEffectivePrice, getMenuCard } from '../totals/local-prices.ts';
import type { PaymentChoice } from '../review/payment-choice.ts';

type LevelKey = 'level1' | 'level2' | 'level3';
/**
 * Ties each level to the config field with its price, so level3 is priced from price3.
 */
const LEVEL_PRICE: Record<LevelKey, 'price1' | 'price2' | 'price3'> = {
  level1: 'price1',
  level2: 'price2',
  level3: 'price3',
};
/**
 * The last resort, used when neither the customer's pick nor the card's config names a valid
 * level.
 */
const DEFAULT_LEVEL: LevelKey = 'level2';
const DEFAULT_FONT_SCALE = 100;

/**
 * Number turns null and an empty string into 0, so both are ruled out by hand to reach the
 * fallback. "3.49" gives 3.49, while "abc" gives the fallback.
 */
const numberOr = (value: unknown, fallback: number) => {
  const n = typeof value === 'number' ? value : Number(value);
  return value !== undefined && value !== null && value !== '' && Number.isFinite(n) ? n : fallback;
};
/**
 * Guards values from menu data and page state before they are used as keys into the level config
 * and the price map.
 */
const isLevelKey = (value: unknown): value is LevelKey =>
  value === 'level1' || value === 'level2' || value === 'level3';

/** The menu it adds through, and the cart review it opens on the kiosk. */
export interface DirectAddDeps {
  isKioskPage: boolean;
  menu: OrdersMenu | undefined;
  choice: Pick<PaymentChoice, 'openKioskCartReviewModal'>;
}

export function createDirectAdd(win: PageWindow, deps: DirectAddDeps) {
  const { isKioskPage, menu, choice } = deps;
  const log = createLogger(win, 'cart');

  // Turns the card last picked at each navigation level into an entry, in stack order. The base
  // item is skipped because it is the cart line itself, not one of its options.
  function navEntries(baseId: string): Array<Record<string, unknown>> {
    const stack: unknown = menu?.state.navigationStack;
    const entries: Array<Record<string, unknown>> = [];
    for (const level of Array.isArray(stack) ? stack : []) {
      const card: unknown = isRecord(level) ? level.lastSelectedCard : null;
      if (!isRecord(card) || textOf(card.id) === baseId) continue;
      // The indexed card fills in a title or price that the stack's copy lacks; an unknown id
      // leaves an empty record, so the price falls to 0.
      const indexed = getMenuCard(menu, card.id) ?? {};
      entries.push({
        id: textOf(card.id),
        label: textOf(card.title) || textOf(indexed.title) || textOf(indexed.name),
        price: numberOr(card.price, numberOr(indexed.price, 0)),
        fontScale: numberOr(card.receiptFontScale, DEFAULT_FONT_SCALE),
        kind: 'nav',
        behavior: textOf(indexed.behavior),
      });
    }
    return entries;
  }

  // The scale and kind are set after the spread, so they replace any such fields the menu
  // supplied.
  function choiceEntries(): Array<Record<string, unknown>> {
    const payload: unknown = menu?.api.buildChoiceSelectionsForCart();
    const path: unknown = isRecord(payload) ? payload.path : [];
    return (Array.isArray(path) ? path : [])
      .filter(isRecord)
      .map((entry) => ({ ...entry, fontScale: DEFAULT_FONT_SCALE, kind: 'choice' }));
  }

  // Builds entries for ticked add-ons in the key order of the selection record. An ordinary add-on
  // takes the card's effective price, one with levels takes the price of its level.
  function optionalEntries(baseId: string): Array<Record<string, unknown>> {
    const selections: unknown = menu?.state.optionalSelections;
    const ticked: Record<string, unknown> = isRecord(selections) ? selections : {};
    const levels: unknown = menu?.state.optionalLevelSelections;
    const entries: Array<Record<string, unknown>> = [];
    for (const id of Object.keys(ticked)) {
      // Only a strict true counts as ticked, so other truthy values are passed over.
      if (ticked[id] !== true || id === baseId) continue;
      const card = getMenuCard(menu, id);
      if (!card) continue;
      const title = textOf(card.title) || textOf(card.name);
      if (normalizeBehavior(card.behavior) !== 'OPTIONAL_WITH_LEVEL') {
        entries.push({
          id,
          label: title,
          price: cardEffectivePrice(menu, card),
          fontScale: DEFAULT_FONT_SCALE,
          kind: 'optional',
        });
        continue;
      }
      const config: unknown = menu?.api.getOptionalLevelConfig(card);
      const levelConfig = isRecord(config) ? config : {};
      // The own-property check keeps an id that matches an inherited object name from being read
      // as a chosen level.
      const chosen = isRecord(levels) && Object.hasOwn(levels, id) ? levels[id] : undefined;
      const level: LevelKey = isLevelKey(chosen)
        ? chosen
        : isLevelKey(levelConfig.default)
          ? levelConfig.default
          : DEFAULT_LEVEL;
      // The level is written back to the menu's state, so this read has a side effect: a default
      // used once counts as the chosen level on the next build.
      if (isRecord(levels)) levels[id] = level;
      // A level without a label leaves the bare title; with "Extra" the cheese becomes "Cheese
      // (Extra)".
      const levelLabel = textOf(levelConfig[level]);
      entries.push({
        id,
        label: levelLabel ? `${title} (${levelLabel})` : title,
        price: numberOr(levelConfig[LEVEL_PRICE[level]], 0),
        fontScale: DEFAULT_FONT_SCALE,
        kind: 'optional',
        levelKey: level,
      });
    }
    return entries;
  }

  // Entries come out as navigation picks, then choices, then add-ons.
  function buildSelectionPathEntries(baseItemId: unknown): Array<Record<string, unknown>> {
    const baseId = textOf(baseItemId);
    const entries = navEntries(baseId);
    // Each step is caught on its own, so failing choices still leave the navigation picks and the
    // add-ons in the result.
    for (const step of [choiceEntries, () => optionalEntries(baseId)]) {
      try {
        entries.push(...step());
      } catch (error) {
        log.warn('selection path step failed', error);
      }
    }
    // Entries whose label is blank are dropped at the end, whichever source they came from.
    return entries.filter((entry) => textOf(entry.label) !== '');
  }

  // Has two routes. Inside a submenu the tap is one pick of a longer selection; elsewhere the card
  // becomes a cart line at once, followed by the toast, the reset and a redraw.
  function addToCartFromCard(cardData: unknown): void {
    if (!isRecord(cardData) || !menu) return;
    const { api, state } = menu;
    if (state.currentNavigation === 'submenu' && state.currentSubmenuId) {
      api.recordSubmenuSelection(cardData);
      // A NEXT card means the customer moves on by hand, so the pick is recorded but the selection
      // stays open.
      if (api.currentSubmenuHasNextCard() === true) return;
      api.finalizeSelectionToCart();
      return;
    }
    const title = textOf(cardData.title);
    if (!title) return;
    const added = api.addCartItemFromSelections([
      {
        submenuId: '',
        id: textOf(cardData.id),
        label: title,
        price: cardEffectivePrice(menu, cardData),
        prep: textOf(cardData.prep),
        printToKitchen: textOf(cardData.printToKitchen),
      },
    ]);
    // Leaves before the reset, so a refused card keeps the customer's current selection.
    if (added === 'out_of_stock') {
      win.alert(ORDER_TEXTS.outOfStock);
      return;
    }
    api.showCartToast(ORDER_TEXTS.addedToCart);
    api.flashCartButton();
    api.resetSelectionFlow({ clearChoices: true });
    // The navigation state is read again after the reset, so the screen drawn is the one the state
    // names now.
    if (state.currentNavigation === 'submenu' && state.currentSubmenuId) {
      api.renderSubmenu(state.currentSubmenuId);
    } else {
      api.renderMainMenu();
    }
    if (isKioskPage) choice.openKioskCartReviewModal();
  }

  return { buildSelectionPathEntries, addToCartFromCard };
}
