/**
 * The three-level overlay of a ticked level card, its tick toggle, and the touch guard that
 * turns a short touch into one toggle in web views that do not reliably fire a click for it.
 */
import { currency } from '../../../domain/money.ts';
import { setKey } from '../../../domain/menu/dictionary.ts';
import type { MenuCard } from '../model/types.ts';
import type { MenuRuntime } from '../runtime/runtime.ts';
import type { NavControls } from '../utils/nav-controls.ts';
import type { OptionState } from './option-state.ts';
import type { SelectionTrail } from '../selection/trail.ts';
import type { OutOfStock } from '../stock/out-of-stock.ts';
import { MENU_TEXTS } from '../texts.ts';
import { textOf } from '../../../domain/menu/cards.ts';
import {
  DEFAULT_LEVEL,
  DEFAULT_LEVEL_LABELS,
  getOptionalLevelConfig,
  LEVEL_KEYS,
  levelPrice,
  normalizeLevelKey,
  type LevelKey,
} from '../../../domain/menu/card-prices.ts';

export const LEVEL_OVERLAY_CLASS = 'optional-level-image-replacement';
const LEVEL_OVERLAY_BELOW_TITLE_CLASS = 'level-overlay-below-title';
/** How far a touch may move along either axis and still count as a tap. */
export const TOUCH_TAP_SLOP_PX = 12;
/** How long clicks on a level card are ignored after a touch toggled it. */
export const TOUCH_CLICK_SUPPRESS_MS = 700;
/**
 * Marks elements that already have touch listeners. The overlay is refreshed after each toggle,
 * and a second pair of listeners would toggle twice for one touch, cancelling itself out.
 */
const GUARDED = new WeakSet<HTMLElement>();

export type LevelOverlay = ReturnType<typeof createLevelOverlay>;

/** The option state, selection trail and navigation controls a level toggle updates. */
export interface LevelOverlayDeps {
  optionState: Pick<OptionState, 'setDefaultOptionalDeselection'>;
  navControls: Pick<NavControls, 'updateNavUi'>;
  trail: Pick<SelectionTrail, 'recordSubmenuSelection'>;
  stock: Pick<OutOfStock, 'isCardOutOfStock'>;
}

/**
 * Builds the overlay functions around the shared runtime state. A toggle changes the tick state
 * first, then records it in the trail, redraws the overlay and updates the navigation.
 */
export function createLevelOverlay(rt: MenuRuntime, deps: LevelOverlayDeps) {
  const { win, state } = rt;
  const { optionState, navControls } = deps;

  // Isolates one side effect: if it throws, the failure is logged under its name and the steps
  // after it still run.
  function safely(name: string, run: () => void): void {
    try {
      run();
    } catch (error) {
      rt.log.warn(`${name} failed`, error);
    }
  }
  const navUi = () => safely('updateNavUi', () => navControls.updateNavUi());
  const record = (card: MenuCard, selected: boolean) =>
    safely('recordSubmenuSelection', () => deps.trail.recordSubmenuSelection(card, { selected }));
  const noteDefault = (card: MenuCard, off: boolean) =>
    safely('setDefaultOptionalDeselection', () =>
      optionState.setDefaultOptionalDeselection(card, off),
    );

  function configOf(card: MenuCard) {
    try {
      return getOptionalLevelConfig(card);
    } catch {
      return getOptionalLevelConfig({});
    }
  }

  // Stores the tick and the level together under the card id. It also serves to change the level
  // of a ticked card, since it simply overwrites. A card without an id gets the class but no
  // state, so it never counts as ticked.
  function tick(cardEl: HTMLElement, card: MenuCard, level: LevelKey): void {
    const id = textOf(card.id);
    if (id) {
      setKey(state.optionalSelections, id, true);
      setKey(state.optionalLevelSelections, id, level);
    }
    // Clears the note that the customer turned this card off; it has an effect for default-on
    // cards alone.
    noteDefault(card, false);
    cardEl.classList.add('optional-selected');
  }

  function untick(cardEl: HTMLElement, card: MenuCard): void {
    const id = textOf(card.id);
    if (id) {
      // The level goes with the tick, so ticking the card again starts from its default level.
      delete state.optionalSelections[id];
      delete state.optionalLevelSelections[id];
    }
    noteDefault(card, true);
    cardEl.classList.remove('optional-selected');
  }

  const isTicked = (card: MenuCard) => {
    const id = textOf(card.id);
    return Boolean(id && state.optionalSelections[id]);
  };

  // Throws away the old overlay and builds a new one from the state; for an unticked card it stops
  // after the removal, which is how the overlay disappears.
  function updateOptionalLevelOverlay(cardEl: HTMLElement, card: MenuCard): void {
    cardEl.querySelector(`:scope > .${LEVEL_OVERLAY_CLASS}`)?.remove();
    // Comes before the tick check because an unticked card must be able to receive the touch that
    // ticks it.
    attachTouchGuard(cardEl, card);
    const id = textOf(card.id);
    if (!isTicked(card)) return;
    const config = configOf(card);
    // A stored level wins if it is a valid key, then the card's own default, then the general one.
    const chosen: LevelKey =
      normalizeLevelKey(state.optionalLevelSelections[id]) || config.default || DEFAULT_LEVEL;
    // Writing the result back keeps the stored level equal to the button shown as selected.
    setKey(state.optionalLevelSelections, id, chosen);

    const doc = win.document;
    const overlay = doc.createElement('div');
    overlay.className = LEVEL_OVERLAY_CLASS;
    // The buttons take the picture's place; a card without one has them below its title.
    if (!cardEl.querySelector(':scope > .menu-card-image-frame')) {
      overlay.classList.add(LEVEL_OVERLAY_BELOW_TITLE_CLASS);
    }
    overlay.setAttribute('role', 'group');
    overlay.setAttribute('aria-label', MENU_TEXTS.chooseLevel);
    const buttons: HTMLButtonElement[] = [];
    for (const level of LEVEL_KEYS) {
      const button = doc.createElement('button');
      button.type = 'button';
      button.className = 'level-option-button';
      button.dataset.levelKey = level;
      const label = doc.createElement('span');
      label.className = 'level-option-label';
      // A blank label falls back to the standard one, as when an empty level2 shows "Regular".
      label.textContent = textOf(config[level]) || DEFAULT_LEVEL_LABELS[level];
      button.appendChild(label);
      const price = levelPrice(config, level);
      // A price of 0.5 adds "+$0.50"; zero or less adds nothing.
      if (price > 0) {
        const priceEl = doc.createElement('span');
        priceEl.className = 'level-option-price';
        priceEl.textContent = `+${currency(price)}`;
        button.appendChild(priceEl);
      }
      button.classList.toggle('selected', level === chosen);
      button.setAttribute('aria-pressed', String(level === chosen));
      button.addEventListener('click', (event) => {
        event.preventDefault();
        // Without this the click would bubble to the overlay's own listener, which would untick
        // the card just after the level was set.
        event.stopPropagation();
        tick(cardEl, card, level);
        record(card, true);
        // The buttons are re-marked in place, so the overlay stays and keeps its listeners.
        // Exactly the clicked one ends up selected.
        for (const other of buttons) {
          other.classList.toggle('selected', other === button);
          other.setAttribute('aria-pressed', String(other === button));
        }
        navUi();
      });
      buttons.push(button);
      overlay.appendChild(button);
    }
    // Receives clicks on the area around the buttons and unticks the card. Stopping the click here
    // keeps it from reaching the card, where it could count as another tap.
    overlay.addEventListener('click', (event) => {
      event.preventDefault();
      event.stopPropagation();
      if (!isTicked(card)) return;
      untick(cardEl, card);
      record(card, false);
      updateOptionalLevelOverlay(cardEl, card);
      navUi();
    });
    cardEl.appendChild(overlay);
  }

  function toggleOptionalWithLevelSelection(cardEl: HTMLElement, card: MenuCard): void {
    // Read before the change, because the trail must be given the new state, the opposite of this
    // one.
    const ticked = isTicked(card);
    if (ticked) untick(cardEl, card);
    else tick(cardEl, card, configOf(card).default || DEFAULT_LEVEL);
    record(card, !ticked);
    updateOptionalLevelOverlay(cardEl, card);
    navUi();
  }

  // The listeners keep the card passed on the first call, so an element has to stay with the same
  // card for its lifetime.
  function attachTouchGuard(cardEl: HTMLElement, card: MenuCard): void {
    if (GUARDED.has(cardEl)) return;
    GUARDED.add(cardEl);
    let startX = 0;
    let startY = 0;
    // A missing or non-finite coordinate reads as 0, so the distance below is never NaN.
    const coord = (value: unknown) =>
      typeof value === 'number' && Number.isFinite(value) ? value : 0;
    cardEl.addEventListener('touchstart', (event) => {
      const point = event.changedTouches?.[0];
      startX = coord(point?.clientX);
      startY = coord(point?.clientY);
    });
    cardEl.addEventListener('touchend', (event) => {
      // On touchend the lifted finger is listed in changedTouches and no longer in touches.
      const point = event.changedTouches?.[0];
      if (!point) return;
      const target = event.target;
      // Touches on the overlay are left to the click listeners of its buttons and veil.
      if (target instanceof win.Element && target.closest(`.${LEVEL_OVERLAY_CLASS}`)) return;
      // The axes are checked separately. From 100, ending at 112 is a tap and 113 a scroll, while
      // 12 px on both axes at once is still a tap.
      const moved =
        Math.abs(coord(point.clientX) - startX) > TOUCH_TAP_SLOP_PX ||
        Math.abs(coord(point.clientY) - startY) > TOUCH_TAP_SLOP_PX;
      if (moved) return;
      // Checked when the finger lifts, so stock that ran out after the card was drawn still blocks
      // the toggle.
      if (deps.stock.isCardOutOfStock(card, cardEl.dataset.oosMode ?? '')) return;
      // Asks the browser not to send its own click for this touch; the time stored next covers web
      // views that send one anyway. Both come before the toggle, so they hold even if it fails.
      event.preventDefault();
      cardEl.dataset.suppressClickUntil = String(win.Date.now() + TOUCH_CLICK_SUPPRESS_MS);
      safely('toggleOptionalWithLevelSelection', () =>
        toggleOptionalWithLevelSelection(cardEl, card),
      );
    });
  }

  return { updateOptionalLevelOverlay, toggleOptionalWithLevelSelection };
}
