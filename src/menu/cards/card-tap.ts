/**
 * What a tap on a card does, by its behaviour. An opening runs through the menu's API, so the
 * kiosk's wrapper sees every one; selection and the cart are the menu's own modules.
 */
import { cardOpenTarget } from '../../../domain/menu/targets.ts';
import { isRecord } from '../../../domain/records.ts';
import type { MenuCard, MenuSubmenu } from '../model/types.ts';
import type { MenuRuntime } from '../runtime/runtime.ts';
import { MENU_TEXTS } from '../texts.ts';
import {
  getCardTitle,
  getNextAction,
  normalizeBehavior,
  textOf,
} from '../../../domain/menu/cards.ts';
import { isOutOfStock } from './card-stock.ts';
import type { NextRule } from '../navigation/next-rule.ts';
import type { OptionState } from '../options/option-state.ts';
import type { LevelOverlay } from '../options/level-overlay.ts';
import type { CartLines } from '../selection/cart-lines.ts';
import type { SelectionTrail } from '../selection/trail.ts';
import type { OutOfStock } from '../stock/out-of-stock.ts';
import type { NavControls } from '../utils/nav-controls.ts';
import type { SelectionKeys } from '../utils/selection-keys.ts';
import type { MenuSelf } from '../ports.ts';

/**
 * A tap inside an element of this class leaves a level card's selection alone, see the
 * `OPTIONAL_WITH_LEVEL` case.
 */
const LEVEL_OVERLAY_CLASS = 'optional-level-image-replacement';

/**
 * Handed over once in `attach` and kept by the card's click listener, so each later tap reads this
 * same object, not a fresh one.
 */
interface TapContext {
  oosMode: string;
  choiceKeys: readonly string[];
  submenu: MenuSubmenu | null;
  m2OnePage: boolean;
}

/** The menu modules a tap reaches; the opener through the menu's API, where its wrapper is. */
export interface CardTapDeps {
  self: MenuSelf;
  keys: Pick<SelectionKeys, 'currentSubmenuHasNextCard'>;
  nextRule: Pick<NextRule, 'shouldDisableNextCard'>;
  optionState: Pick<OptionState, 'setDefaultOptionalDeselection'>;
  navControls: Pick<NavControls, 'updateNavUi'>;
  trail: Pick<SelectionTrail, 'flushCurrentSubmenuSelections' | 'recordSubmenuSelection'>;
  stock: Pick<OutOfStock, 'isCardOutOfStock'>;
  cartLines: Pick<CartLines, 'finalizeSelectionToCart'>;
  levelOverlay: Pick<LevelOverlay, 'toggleOptionalWithLevelSelection'>;
}

export function createCardTap(rt: MenuRuntime, deps: CardTapDeps) {
  const { win, state } = rt;
  const { keys, nextRule, optionState, navControls, trail, stock, cartLines } = deps;

  // Runs one step and logs a throw under its name, so the steps after it still run: in
  // `openCardTarget` a failed record does not keep the submenu from opening. Only a synchronous
  // throw is caught here.
  function safely(name: string, run: () => void): void {
    try {
      run();
    } catch (error) {
      rt.log.warn(`${name} failed`, error);
    }
  }

  const alertSafe = (text: string) => safely('alert', () => win.alert(text));
  // Without `selected` the options hold no such key at all, rather than one set to undefined; only
  // `toggleOptional` passes a definite true or false.
  const record = (card: MenuCard, selected?: boolean) =>
    safely('recordSubmenuSelection', () =>
      trail.recordSubmenuSelection(card, selected === undefined ? {} : { selected }),
    );
  const flush = () =>
    safely('flushCurrentSubmenuSelections', () => trail.flushCurrentSubmenuSelections());
  // `void` drops whatever the call returns, so the tap does not wait for the sale to end.
  const finalize = () =>
    safely('finalizeSelectionToCart', () => void cartLines.finalizeSelectionToCart());
  // An empty target opens nothing, and a card without a title is opened under its target's id.
  const open = (target: string, card: MenuCard) => {
    // Through the API at call time: the kiosk's tap timing wraps the opener.
    if (target)
      safely('openSubmenu', () =>
        deps.self.openSubmenu(target, getCardTitle(card) || target, card),
      );
  };

  // A rule that throws counts as not blocked, so its failure cannot hold the customer on the
  // screen. The keys are copied because the context's list is read-only and shared by later taps.
  function isNextBlocked(
    card: MenuCard,
    submenu: MenuSubmenu | null,
    choiceKeys: readonly string[],
  ): boolean {
    try {
      return nextRule.shouldDisableNextCard(card, submenu, [...choiceKeys]);
    } catch {
      return false;
    }
  }

  // Recording and flushing come first, while the card's own screen is still the current one; the
  // opening comes last.
  function openCardTarget(card: MenuCard, target: string): void {
    record(card);
    flush();
    open(target, card);
  }

  // Where the submenu has a Next card, the tap only records the pick and the sale is left to the
  // `NEXT` case; otherwise the item is sold at once.
  function addCard(card: MenuCard): void {
    record(card);
    if (keys.currentSubmenuHasNextCard()) return;
    finalize();
  }

  function toggleOptional(el: HTMLElement, card: MenuCard): void {
    // `ticked` is the state before this tap, so what follows uses its opposite: on a first tap it
    // is false, the id is stored, the trail records `selected: true` and the class goes on.
    const id = textOf(card.id);
    const ticked = Boolean(id && state.optionalSelections[id]);
    if (id) {
      // Defining the property stores the id as a key of the object's own; on an ordinary object,
      // assigning to an id such as `__proto__` would reach the inherited setter instead.
      // `configurable` lets the next tap delete it.
      if (ticked) delete state.optionalSelections[id];
      else
        Object.defineProperty(state.optionalSelections, id, {
          value: true,
          writable: true,
          enumerable: true,
          configurable: true,
        });
    }
    safely('setDefaultOptionalDeselection', () =>
      optionState.setDefaultOptionalDeselection(card, ticked),
    );
    record(card, !ticked);
    el.classList.toggle('optional-selected', !ticked);
    // Comes last, when the state and the trail already hold the new choice.
    safely('updateNavUi', () => navControls.updateNavUi());
  }

  function dispatch(event: Event, el: HTMLElement, card: MenuCard, context: TapContext): void {
    // Comes before everything else, so the one-page handler is not asked about a sold-out card
    // either.
    if (isOutOfStock(stock, card, context.oosMode)) return;
    if (context.m2OnePage) {
      const onePage = win.OnlineOrderM2;
      // Only an exact `true` ends the tap here; a missing handler or any other result falls
      // through to the card's behaviour.
      if (onePage?.handleCardClick?.(event, card, el, context) === true) return;
    }
    const behavior = normalizeBehavior(card.behavior);
    switch (behavior) {
      case 'CHOICE':
        return;
      case 'OPTIONAL':
        return toggleOptional(el, card);
      case 'OPTIONAL_WITH_LEVEL': {
        // A time in milliseconds up to which clicks are ignored: with 5000, a click at 4999 is
        // dropped and one at 5000 counts. A missing value becomes 0 and text that is no number
        // becomes NaN, and neither holds a click back.
        const until = Number(el.dataset.suppressClickUntil ?? 0);
        if (Number.isFinite(until) && win.Date.now() < until) return;
        // The target need not be an element, and `closest` exists only on elements, hence the
        // check against the page's own `Element`.
        const target = event.target;
        if (target instanceof win.Element && target.closest(`.${LEVEL_OVERLAY_CLASS}`)) return;
        return safely('toggleOptionalWithLevelSelection', () =>
          deps.levelOverlay.toggleOptionalWithLevelSelection(el, card),
        );
      }
      case 'OPEN_SUBMENU':
        return openCardTarget(card, cardOpenTarget(state, card));
      case 'NEXT': {
        if (isNextBlocked(card, context.submenu, context.choiceKeys)) {
          return alertSafe(MENU_TEXTS.requiredSelections);
        }
        // Any action but `OPEN_SUBMENU` sells the item. The Next card itself is not recorded on
        // either path, unlike a card that goes through `openCardTarget`.
        if (getNextAction(card) !== 'OPEN_SUBMENU') return finalize();
        flush();
        return open(cardOpenTarget(state, card), card);
      }
      case 'ADD_TO_CART':
        return addCard(card);
      default: {
        // A card without a known behaviour opens only a submenu that exists; else it is sold.
        const target = cardOpenTarget(state, card);
        return target ? openCardTarget(card, target) : addCard(card);
      }
    }
  }

  function attach(el: HTMLElement, card: MenuCard, context: TapContext): void {
    const behavior = normalizeBehavior(card.behavior);
    // Level and choice cards hold buttons of their own; a button inside a button is not allowed.
    if (behavior !== 'CHOICE' && behavior !== 'OPTIONAL_WITH_LEVEL') {
      el.setAttribute('role', 'button');
      el.tabIndex = 0;
      // An element with only the button role gets no click from the keyboard, so Enter and Space
      // are turned into one and share the pointer's path. Preventing the default keeps Space from
      // scrolling the page.
      el.addEventListener('keydown', (event) => {
        if (event.key !== 'Enter' && event.key !== ' ') return;
        event.preventDefault();
        el.click();
      });
    }
    el.addEventListener('click', (event) => {
      // Catches what `safely` does not cover, such as a throw from the one-page handler or the
      // target lookup.
      try {
        dispatch(event, el, isRecord(card) ? card : {}, context);
      } catch (error) {
        rt.log.warn('card tap failed', error);
      }
    });
  }

  return { attach, isNextBlocked };
}
