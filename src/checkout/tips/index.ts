/** The tip screen area (being filled in). */
import type { CheckoutContext } from '../context.ts';
import type { PaymentGuide } from '../guide/index.ts';

export type TipScreen = Record<string, never>;

export function createTipScreen(_ctx: CheckoutContext, _guide: PaymentGuide): TipScreen {
  return {};
}
