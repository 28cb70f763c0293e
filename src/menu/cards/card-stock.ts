/** A card's stock through the stock marks' check (a card counts as in stock when it fails). */
import type { PageWindow } from '../../platform/env.ts';
import type { OutOfStock } from '../stock/out-of-stock.ts';
import { MENU_TEXTS } from '../texts.ts';

const BADGE_CLASS = 'menu-card-out-of-stock-badge';

export function isOutOfStock(
  stock: Pick<OutOfStock, 'isCardOutOfStock'>,
  card: unknown,
  mode: string,
): boolean {
  try {
    return stock.isCardOutOfStock(card, mode);
  } catch {
    return false;
  }
}

/** Sets or clears the out-of-stock look, its badge and its mark for assistive technology. */
export function markOutOfStock(win: PageWindow, el: HTMLElement, out: boolean): void {
  el.classList.toggle('card-out-of-stock', out);
  const badge = el.querySelector(`:scope > .${BADGE_CLASS}`);
  if (out) {
    el.classList.add('card-disabled');
    el.setAttribute('aria-disabled', 'true');
    if (!badge) {
      const mark = win.document.createElement('div');
      mark.className = BADGE_CLASS;
      mark.textContent = MENU_TEXTS.outOfStockBadge;
      el.appendChild(mark);
    }
  } else badge?.remove();
}
