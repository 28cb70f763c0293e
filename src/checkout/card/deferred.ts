/**
 * The card checkout off the kiosk's start path: nobody pays before the menu is up, so its code
 * loads as a chunk of its own a while after the page is ready. A tap on Card before then waits
 * for the chunk and runs the same checkout.
 */
import { createDeferredChunk } from '../../common/deferred-chunk.ts';
import type { CashCheckout } from '../cash/index.ts';
import type { CardCheckout } from './card-checkout.ts';
import type { CardParts } from './run-state.ts';

/** After the page is ready, the wait before the chunk loads (past the splash on a slow tablet). */
export const CARD_LOAD_DELAY_MS = 1_500;

export function createDeferredCardCheckout(m: CardParts, cash: () => CashCheckout | null) {
  const chunk = createDeferredChunk(m.env.win, {
    what: 'card checkout',
    load: () => import('./card-checkout.ts'),
    make: (module) => module.createCardCheckout(m, cash),
    delayMs: CARD_LOAD_DELAY_MS,
  });
  return {
    // Once the chunk is in, a tap starts the checkout in the same turn, as it always did.
    handleKioskCardPay: () =>
      chunk.current()?.handleKioskCardPay() ??
      chunk.loaded().then((card) => card.handleKioskCardPay()),
    /** At page ready. */
    scheduleLoad: chunk.scheduleLoad,
    loaded: async () => void (await chunk.loaded()),
  } satisfies CardCheckout & { scheduleLoad(): void; loaded(): Promise<void> };
}
