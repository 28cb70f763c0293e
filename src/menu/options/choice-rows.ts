/**
 * The option rows of a choice card: one tappable row per option, with its count badge and
 * decrement button. Counts live in the shared choice state, so a redrawn card shows them again.
 * Labels and prices from the menu are always set as text.
 */
import { currency } from '../../../domain/money.ts';
import { isRecord } from '../../../domain/records.ts';
import { hasKey } from '../../../domain/menu/dictionary.ts';
import type { MenuCard } from '../model/types.ts';
import type { NextRule } from '../navigation/next-rule.ts';
import type { NavControls } from '../utils/nav-controls.ts';
import type { OptionState } from './option-state.ts';
import type { MenuRuntime } from '../runtime/runtime.ts';
import type { ChoiceState } from '../runtime/state.ts';
import { noteChoiceGroupSubmenu } from '../selection/cart-lines.ts';
import type { OutOfStock } from '../stock/out-of-stock.ts';
import { MENU_TEXTS } from '../texts.ts';
import { getChoiceOptionKey, textOf } from '../../../domain/menu/cards.ts';
import {
  choiceRulesForCard,
  getCardPriceLocal,
  type ChoiceRules,
} from '../../../domain/menu/card-prices.ts';

const ROW_CLASS = 'menu-card-choice-option';
const SELECTED_CLASS = 'choice-selected';
const DISABLED_CLASS = 'choice-option-disabled';
const COUNT_CLASS = 'choice-count';
const DEC_CLASS = 'choice-count-dec';
/** The minus sign, not a hyphen. */
const DEC_TEXT = '\u2212';

/**
 * What a row needs to redraw itself and answer taps. Rows of one list share the same rules and the
 * same map.
 */
interface RowContext {
  key: string;
  optionKey: string;
  rules: ChoiceRules;
  /**
   * Lets a tap on one row redraw another whose option it evicts. If two options share a key, the
   * later row takes the entry.
   */
  rows: Map<string, HTMLElement>;
}

/** A count as the choice state keeps it: a whole number, never below 0. */
export function toCount(value: unknown): number {
  // Text is converted first, so "3" gives 3 and 2.7 gives 2. NaN, infinity, negatives and
  // fractions below 1 give 0.
  const number = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(number) && number > 0 ? Math.floor(number) : 0;
}

/** A default flag: true, a number other than 0, or a non-empty text. */
function isDefaultFlag(value: unknown): boolean {
  if (value === true) return true;
  if (typeof value === 'number') return value !== 0 && !Number.isNaN(value);
  // Blank text does not count as a flag, but other text does whatever it says, so "0" flags a
  // default too.
  if (typeof value === 'string') return value.trim() !== '';
  return false;
}

/**
 * Keeps the counts and the pick order in step: a positive count has its key in both, and a count
 * of 0 removes it from both. Raising an existing count leaves its place in the order, so "oldest"
 * means first picked, not last tapped.
 */
export function setCount(choice: ChoiceState, optionKey: string, value: unknown): void {
  const count = toCount(value);
  if (count > 0) {
    // Defining the property makes an own entry for any key, even "__proto__", which a plain
    // assignment would treat as the prototype setter.
    Object.defineProperty(choice.options, optionKey, {
      value: count,
      writable: true,
      enumerable: true,
      configurable: true,
    });
    if (!choice.order.includes(optionKey)) choice.order.push(optionKey);
  } else {
    delete choice.options[optionKey];
    choice.order = choice.order.filter((key) => key !== optionKey);
  }
}

/** The choice state, the Next rule and the navigation controls a choice row updates. */
export interface ChoiceRowsDeps {
  optionState: Pick<OptionState, 'getChoiceState' | 'getChoiceSelectionSummary'>;
  nextRule: Pick<NextRule, 'refreshNextCardsDisabledState'>;
  navControls: Pick<NavControls, 'updateNavUi'>;
  stock: Pick<OutOfStock, 'isPrepOutOfStock'>;
}

export function createChoiceRows(rt: MenuRuntime, deps: ChoiceRowsDeps) {
  const { win } = rt;
  const { optionState, nextRule, navControls } = deps;
  // Lets the renderer find a row's rules and keys from the element alone, and does not keep
  // discarded rows alive.
  const contexts = new WeakMap<HTMLElement, RowContext>();

  // A failing stock check counts as in stock, so the list can still be built and tapped.
  const prepOut = (prep: string) => {
    if (!prep) return false;
    try {
      return deps.stock.isPrepOutOfStock(prep);
    } catch {
      return false;
    }
  };
  // The count has already changed when this runs, so a failure is logged instead of breaking the
  // tap.
  const navUi = () => {
    try {
      navControls.updateNavUi();
    } catch (error) {
      rt.log.warn('updateNavUi failed', error);
    }
  };
  const choiceOf = (key: string) => (key ? optionState.getChoiceState(key) : undefined);
  const countOf = (choice: ChoiceState | undefined, optionKey: string) =>
    choice && hasKey(choice.options, optionKey) ? toCount(choice.options[optionKey]) : 0;

  // Redraws the row's selected mark and badge from the given count; it does not change the state.
  // A row without a context gets just the mark.
  function renderChoiceRow(row: HTMLElement, count: number): void {
    const context = contexts.get(row);
    const shown = toCount(count);
    row.classList.toggle(SELECTED_CLASS, shown > 0);
    // The old badge goes first, so repeated redraws never stack badges, and a count of 0 leaves
    // none.
    row.querySelector(`:scope > .${COUNT_CLASS}`)?.remove();
    if (!context?.rules.allowMultiple || shown === 0) return;
    const badge = win.document.createElement('span');
    badge.className = COUNT_CLASS;
    badge.append(String(shown));
    const dec = win.document.createElement('button');
    dec.type = 'button';
    dec.className = DEC_CLASS;
    dec.textContent = DEC_TEXT;
    dec.setAttribute('aria-label', MENU_TEXTS.remove);
    dec.addEventListener('click', (event) => {
      event.preventDefault();
      // The button sits inside the row, so without this the click would reach the row's own
      // listener and add back the one just taken off.
      event.stopImmediatePropagation();
      const choice = choiceOf(context.key);
      if (!choice) return;
      setCount(choice, context.optionKey, countOf(choice, context.optionKey) - 1);
      // This redraw removes the very button that was clicked and, while the count is above 0,
      // builds a new one with its own listener.
      renderChoiceRow(row, countOf(choice, context.optionKey));
      navUi();
    });
    badge.appendChild(dec);
    row.appendChild(badge);
  }

  // Picks one default while the choice is still empty, so a redraw cannot override what the
  // customer took. Malformed and out-of-stock options are passed over, and the search ends at the
  // first usable default, even when several options may be picked.
  function ensureDefaultSelection(card: MenuCard, key: string): void {
    const choice = choiceOf(key);
    if (!choice) return;
    const summary = optionState.getChoiceSelectionSummary(key);
    if (summary && summary.total > 0) return;
    const options = Array.isArray(card.options) ? (card.options as unknown[]) : [];
    for (const [index, option] of options.entries()) {
      if (!isRecord(option) || !isDefaultFlag(option.default)) continue;
      if (prepOut(textOf(option.prep))) continue;
      setCount(choice, getChoiceOptionKey(card, option, index), 1);
      return;
    }
  }

  function tapRow(event: MouseEvent, row: HTMLElement, context: RowContext, prep: string): void {
    // Read at tap time: the mark may not have reached the row yet.
    if (prepOut(prep) || !context.key || !context.optionKey) return;
    const choice = choiceOf(context.key);
    if (!choice) return;
    // Reached once the tap is accepted; a tap on an out-of-stock row or on a card without a key
    // still bubbles to the elements around it.
    event.stopPropagation();
    const { rules, optionKey } = context;
    const current = countOf(choice, optionKey);
    // With allowMultiple and maxQuantity 3, a tap takes 2 to 3 and leaves 3 at 3, while shift
    // takes 1 to 0. Without it the tap switches between 0 and 1.
    const next = rules.allowMultiple
      ? event.shiftKey
        ? Math.max(0, current - 1)
        : Math.min(rules.maxQuantity, current + 1)
      : current > 0
        ? 0
        : 1;
    // Room is made just when an option goes from unpicked to picked. With maxOptions 2 and A, B
    // picked, tapping C shifts out A, leaving B and C. A limit of 0 skips this step.
    if (current === 0 && next > 0 && rules.maxOptions > 0) {
      // A filtered copy, because setCount replaces the order array while the loop runs.
      const selected = choice.order.filter((k) => countOf(choice, k) > 0);
      while (selected.length > rules.maxOptions - 1) {
        const oldest = selected.shift()!;
        setCount(choice, oldest, 0);
        const other = context.rows.get(oldest);
        // The shared state may hold an option that this list has no row for; its count is cleared
        // all the same.
        if (other) renderChoiceRow(other, 0);
      }
    }
    setCount(choice, optionKey, next);
    renderChoiceRow(row, countOf(choice, optionKey));
    navUi();
  }

  /** Builds the option list of a choice card into its description section. */
  function buildChoiceList(description: HTMLElement, card: MenuCard, absolute: boolean): number {
    const options = Array.isArray(card.options) ? (card.options as unknown[]) : [];
    const key = textOf(card.choiceKey);
    let rules: ChoiceRules;
    try {
      rules = choiceRulesForCard(card);
    } catch {
      // If the card's rules cannot be read, the rules of an empty card apply, so the options still
      // appear.
      rules = choiceRulesForCard({});
    }
    if (key) {
      // Must come before the counts are read for the rows below, or a default would be stored but
      // drawn as unpicked.
      ensureDefaultSelection(card, key);
      if (rt.state.currentNavigation === 'submenu' && rt.state.currentSubmenuId)
        noteChoiceGroupSubmenu(rt.state, key, rt.state.currentSubmenuId);
    }
    try {
      nextRule.refreshNextCardsDisabledState();
    } catch (error) {
      rt.log.warn('refreshNextCardsDisabledState failed', error);
    }
    const choice = choiceOf(key);
    const list = win.document.createElement('div');
    list.className = 'menu-card-choice-options';
    const rows = new Map<string, HTMLElement>();
    options.forEach((option, index) => {
      // A malformed option still gets a row with empty fields, which keeps the positions used for
      // option keys in line with the card's list.
      const record = isRecord(option) ? option : {};
      const row = win.document.createElement('div');
      row.className = ROW_CLASS;
      if (absolute) row.style.flex = '1 1 0';
      const optionKey = getChoiceOptionKey(card, record, index);
      row.dataset.choiceOptionKey = optionKey;
      const prep = textOf(record.prep);
      if (prep) row.dataset.optionPrep = prep;
      if (prepOut(prep)) {
        row.classList.add(DISABLED_CLASS);
        row.title = MENU_TEXTS.outOfStockBadge;
        row.setAttribute('aria-disabled', 'true');
      }
      const label = win.document.createElement('span');
      label.className = 'choice-label';
      label.textContent = textOf(record.label);
      row.appendChild(label);
      // 0.75 shows as "+$0.75", -0.5 as "$-0.50", and 0 shows nothing.
      const price = getCardPriceLocal({ price: record.price ?? 0 });
      if (price !== 0) {
        const priceEl = win.document.createElement('span');
        priceEl.className = 'choice-price';
        priceEl.textContent = price > 0 ? `+${currency(price)}` : currency(price);
        row.appendChild(priceEl);
      }
      const context: RowContext = { key, optionKey, rules, rows };
      // The renderer looks the context up, so it has to be stored before the first drawing or a
      // restored count would show no badge.
      contexts.set(row, context);
      rows.set(optionKey, row);
      renderChoiceRow(row, countOf(choice, optionKey));
      row.addEventListener('click', (event) => {
        try {
          tapRow(event, row, context, prep);
        } catch (error) {
          rt.log.warn('choice tap failed', error);
        }
      });
      list.appendChild(row);
    });
    description.appendChild(list);
    return options.length;
  }

  return { renderChoiceRow, buildChoiceList, ensureDefaultSelection };
}
