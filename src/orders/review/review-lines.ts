/**
 * The cart review's lines: quantity, name, the options below it, the line price and, on the
 * kiosk layout, the quantity controls; then the three totals. Cart texts are set as text.
 */
import { currency } from '../../../domain/money.ts';
import { isRecord } from '../../../domain/records.ts';
import type { PageWindow } from '../../platform/env.ts';
import { lineQuantity, readCart } from '../totals/local-prices.ts';
import type { CartTotals } from '../totals/types.ts';
import { cartLineOutOfStock } from '../../menu/selection/cart-lines.ts';
import { menuStockMarks } from '../cart/cart-views.ts';
import { ORDER_TEXTS, REVIEW_TEXTS as T } from '../texts.ts';
import { REVIEW_IDS } from './review-markup.ts';
import { trimmedString } from '../../../domain/text.ts';
import type { CartViews } from '../cart/cart-views.ts';
import type { CartTotalsApi } from '../totals/cloud-totals.ts';
import { computeLocalPricesForCartItem } from '../totals/local-prices.ts';
import type { OrdersMenu } from '../ports.ts';

/**
 * Lines are read as loose records, so the functions below check or convert each field as they use
 * it.
 */
type Line = Record<string, unknown>;

/**
 * Turns whatever a price or total field holds into a finite number: '1.5' gives 1.5, while
 * undefined, 'abc' and Infinity give 0. A missing price therefore adds nothing to a line instead
 * of making the whole sum NaN.
 */
const numberOr0 = (value: unknown) => {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
};

/**
 * A blank title falls through to the name, so title '' with name 'Fries' reads "Fries". The fixed
 * last resort keeps the row and its button labels from being empty.
 */
export function reviewLineName(line: Line): string {
  return trimmedString(line.title) || trimmedString(line.name) || 'Item';
}

/** Option labels of a line, each once (the item's own name counts as shown). */
export function reviewPathLabels(line: Line): string[] {
  // Comparison is in lower case but the first spelling is the one shown. For "Burger" with the
  // path 'Bacon', 'bacon ', { name: 'Cheese' }, { label: 'burger' } the result is Bacon, Cheese.
  const seen = new Set([reviewLineName(line).toLowerCase()]);
  const labels: string[] = [];
  for (const entry of Array.isArray(line.path) ? line.path : []) {
    const label =
      typeof entry === 'string'
        ? entry.trim()
        : isRecord(entry)
          ? trimmedString(entry.label) || trimmedString(entry.name)
          : '';
    // Entries with no usable text, such as { id: 'x' } or 42, have become '' by now and are
    // dropped.
    if (!label || seen.has(label.toLowerCase())) continue;
    seen.add(label.toLowerCase());
    labels.push(label);
  }
  return labels;
}

/** What a typed quantity does: keep (restore the field), remove the line, or set it. */
export function readTypedQuantity(raw: string, current: number): 'keep' | 'remove' | number {
  const text = raw.trim();
  const value = text === '' ? 0 : Number(text);
  // Covers text that is no number as well as negatives: '-2' leaves the cart alone and the caller
  // puts the old quantity back.
  if (!Number.isFinite(value) || value < 0) return 'keep';
  // The fraction is cut before the checks for zero and for an unchanged quantity, so 0.5 removes
  // the line and 2.9 over a current 2 counts as no change.
  const whole = Math.trunc(value);
  // Past exact whole numbers a quantity is not one a customer meant.
  if (!Number.isSafeInteger(whole)) return 'keep';
  if (whole === 0) return 'remove';
  return whole === current ? 'keep' : whole;
}

/** The menu whose cart it shows, and the totals and cart views a change refreshes. */
export interface ReviewLinesDeps {
  /**
   * May be undefined; the cart changes below then do nothing.
   */
  menu: OrdersMenu | undefined;
  /**
   * May throw; the totals on screen then stay as they were.
   */
  getBestCartTotals(): CartTotals;
  totals: Pick<CartTotalsApi, 'scheduleTotalsRefresh'>;
  views: Pick<CartViews, 'renderCartSidebar'>;
}

export type ReviewLines = ReturnType<typeof createReviewLines>;

export function createReviewLines(win: PageWindow, deps: ReviewLinesDeps) {
  const doc = win.document;
  const el = (tag: string, className: string, text?: string) => {
    const node = doc.createElement(tag);
    node.className = className;
    if (text !== undefined) node.textContent = text;
    return node;
  };
  const { menu } = deps;

  // Reads the totals first and writes afterwards, so a failed read leaves all three figures
  // untouched rather than half updated.
  function syncReviewTotals(): void {
    let totals: CartTotals;
    try {
      totals = deps.getBestCartTotals();
    } catch {
      return;
    }
    const set = (id: string, amount: unknown) => {
      const node = doc.getElementById(id);
      if (node) node.textContent = currency(numberOr0(amount));
    };
    set(REVIEW_IDS.subtotal, totals.subtotal);
    set(REVIEW_IDS.tax, totals.tax);
    set(REVIEW_IDS.total, totals.total);
  }

  // Runs after a successful cart change. Each step has its own try, so a failing totals refresh or
  // sidebar still lets the review redraw. That redraw replaces every row, including the control
  // that was just tapped.
  function afterChange(): void {
    for (const step of [
      () => deps.totals.scheduleTotalsRefresh(),
      () => deps.views.renderCartSidebar(),
      () => renderKioskCartReviewItems(),
    ]) {
      try {
        step();
      } catch {
        // The cart itself has changed; a view that failed is drawn again at the next change.
      }
    }
  }

  /** Acts on the line object itself: a control of a line that is gone does nothing. */
  function changeLine(line: Line, next: number | 'remove'): void {
    const changed =
      next === 'remove'
        ? menu?.api.removeCartLine(line)
        : menu?.api.setCartLineQuantity(line, next);
    // Only an exact true counts as a change. With no menu, or when the menu refuses, nothing is
    // refreshed.
    if (changed === true) afterChange();
  }

  // The quantity passed in only fills the field. The handlers read the line again at each tap, so
  // they count from what the cart holds then, not from what was drawn.
  function quantityControls(line: Line, name: string, quantity: number): HTMLElement {
    const box = el('div', 'kiosk-review-qty');
    const minus = el('button', 'kiosk-review-qty-btn', T.minus) as HTMLButtonElement;
    minus.type = 'button';
    minus.setAttribute('aria-label', T.minusLabel(name));
    minus.addEventListener('click', () => {
      const current = lineQuantity(line);
      // At 1 the minus button removes the line: 2 goes to 1, and the next tap takes it off the
      // order.
      changeLine(line, current <= 1 ? 'remove' : current - 1);
    });
    const field = doc.createElement('input');
    field.className = 'kiosk-review-qty-input';
    field.type = 'number';
    field.min = '1';
    field.step = '1';
    field.inputMode = 'numeric';
    field.value = String(quantity);
    field.setAttribute('aria-label', T.quantityLabel(name));
    // Enter, change and blur can all fire for one edit, so this must be harmless when repeated.
    // Typing 3 over 2 sets 3; a later blur compares 3 with 3, gets 'keep' and only rewrites the
    // field. The same rewrite turns a typed 2.9 back into 2.
    const commit = () => {
      const outcome = readTypedQuantity(field.value, lineQuantity(line));
      if (outcome === 'keep') field.value = String(lineQuantity(line));
      else changeLine(line, outcome);
    };
    field.addEventListener('change', commit);
    field.addEventListener('blur', commit);
    field.addEventListener('keydown', (event) => {
      if (event.key !== 'Enter') return;
      event.preventDefault();
      commit();
    });
    const plus = el('button', 'kiosk-review-qty-btn', T.plus) as HTMLButtonElement;
    plus.type = 'button';
    plus.setAttribute('aria-label', T.plusLabel(name));
    plus.addEventListener('click', () => changeLine(line, lineQuantity(line) + 1));
    box.append(minus, field, plus);
    return box;
  }

  function renderLine(raw: unknown, withControls: boolean): HTMLElement {
    const line: Line = isRecord(raw) ? raw : {};
    // Must come before the price below is worked out, which reads localBasePrice and
    // localPathPrices from the line.
    try {
      computeLocalPricesForCartItem(menu, line);
    } catch {
      // The line keeps its previous figures.
    }
    const quantity = lineQuantity(line);
    const name = reviewLineName(line);
    const row = el('div', 'kiosk-review-line');
    const info = el('div', 'kiosk-review-line-info');
    info.append(el('div', 'kiosk-review-line-title', `${quantity}x ${name}`));
    for (const label of reviewPathLabels(line)) {
      info.append(el('div', 'kiosk-review-line-option', T.pathPrefix + label));
    }
    const side = el('div', 'kiosk-review-line-side');
    // Base and option prices are per unit, so both are multiplied: (2 + 1.50) * 2 gives 7.00.
    const price = (numberOr0(line.localBasePrice) + numberOr0(line.localPathPrices)) * quantity;
    side.append(el('div', 'kiosk-review-line-price', currency(price)));
    if (withControls) side.append(quantityControls(line, name, quantity));
    // This remove button does not depend on withControls, so a line that ran out can be taken off
    // the order on a layout without quantity controls too.
    if (cartLineOutOfStock(menuStockMarks(menu), line)) {
      row.classList.add('kiosk-review-line-oos');
      info.append(el('div', 'kiosk-review-line-oos-mark', ORDER_TEXTS.lineOutOfStock));
      const remove = el('button', 'kiosk-review-line-remove', ORDER_TEXTS.removeLine);
      (remove as HTMLButtonElement).type = 'button';
      remove.setAttribute('aria-label', ORDER_TEXTS.removeLineLabel(name));
      remove.addEventListener('click', () => changeLine(line, 'remove'));
      side.append(remove);
    }
    row.append(info, side);
    return row;
  }

  // Rebuilds the list from the cart on every call, so no row outlives a change. If the list
  // element is missing, the totals are still updated.
  function renderKioskCartReviewItems(): void {
    const list = doc.getElementById(REVIEW_IDS.items);
    if (list) {
      list.replaceChildren();
      const lines = readCart(menu);
      if (lines.length === 0) list.append(el('div', 'kiosk-review-empty', T.emptyCart));
      let withControls = false;
      try {
        // The controls need an exact true; a missing menu or a throwing check draws the rows
        // without them.
        withControls = menu?.api.isKioskV3Active() === true;
      } catch {
        withControls = false;
      }
      for (const line of lines) list.append(renderLine(line, withControls));
    }
    syncReviewTotals();
  }

  return { renderKioskCartReviewItems, syncReviewTotals };
}
