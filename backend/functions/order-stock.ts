/**
 * Out-of-stock lines: an order is refused while its item or one of its chosen options is marked
 * out of stock in the branch settings, by the lookup the menu marks its cards with (ids, keys,
 * labels, prep names and end times), before anything is stored or charged.
 */
import type { OrderSettings } from './order-settings.ts';
import type { PricedCart } from './order-pricing.ts';
import { functionError } from './registry.ts';

export const ITEM_OUT_OF_STOCK = (item: string) =>
  `${item} is out of stock. Please remove it from your order.`;
export const OPTION_OUT_OF_STOCK = (option: string, item: string) =>
  `${option} on your ${item} is out of stock. Please remove it from your order.`;

/** `settings`: the branch's kept order settings, whose stock marks at `now` are asked. */
export function refuseOutOfStockLines(
  settings: Pick<OrderSettings, 'outOfStock'>,
  cart: PricedCart,
  now: number,
): void {
  for (const line of cart.lines) {
    // The item's own probe comes first, then its options in the order they were chosen.
    const probes = line.stockProbes;
    for (let index = 0; index < probes.length; index += 1) {
      const probe = probes[index] as (typeof probes)[number];
      if (!settings.outOfStock(probe, now)) continue;
      const details = { code: 'OUT_OF_STOCK', itemId: line.itemId };
      if (index === 0) {
        throw functionError('failed-precondition', ITEM_OUT_OF_STOCK(line.name), details);
      }
      const text = OPTION_OUT_OF_STOCK(probe.label || probe.title, line.name);
      throw functionError('failed-precondition', text, { ...details, optionId: probe.id });
    }
  }
}
