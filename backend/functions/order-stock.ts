/**
 * Out-of-stock lines: an order is refused while its item or one of its chosen options is marked
 * out of stock in the branch settings, by the lookup the menu marks its cards with (ids, keys,
 * labels, prep names and end times), before anything is stored or charged.
 */
import { cardOutOfStockIn, type StockMarks } from '../../src/menu/stock/stock-maps.ts';
import type { PricedCart } from './order-pricing.ts';
import { functionError } from './registry.ts';

export const ITEM_OUT_OF_STOCK = (item: string) =>
  `${item} is out of stock. Please remove it from your order.`;
export const OPTION_OUT_OF_STOCK = (option: string, item: string) =>
  `${option} on your ${item} is out of stock. Please remove it from your order.`;

/** `marks`: the branch's live stock marks at `now` (its kept order settings give them). */
export function refuseOutOfStockLines(marks: StockMarks, cart: PricedCart, now: number): void {
  for (const line of cart.lines) {
    const [item, ...options] = line.stockProbes;
    const out = (probe: object) => cardOutOfStockIn(marks, probe, 'submenu', now);
    const details = { code: 'OUT_OF_STOCK', itemId: line.itemId };
    if (item && out(item)) {
      throw functionError('failed-precondition', ITEM_OUT_OF_STOCK(line.name), details);
    }
    const option = options.find(out);
    if (option) {
      const text = OPTION_OUT_OF_STOCK(option.label || option.title, line.name);
      throw functionError('failed-precondition', text, { ...details, optionId: option.id });
    }
  }
}
