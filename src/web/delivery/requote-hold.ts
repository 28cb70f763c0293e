/**
 * While a delivery is priced again, the fee and tip block keeps the height it had with its
 * quote, so the breakdown and Pay below it stay where the customer's finger is.
 */
import type { DeliveryRuntime } from './delivery-runtime.ts';
import { byId } from './delivery-runtime.ts';

const HELD_BLOCK_ID = 'checkoutDeliveryQuotesBlock';

export function createRequoteHold(rt: DeliveryRuntime) {
  let held = false;

  /** Holds the block at its current height; a hold already running keeps its height. */
  const begin = () => {
    if (held) return;
    held = true;
    const block = byId(rt, HELD_BLOCK_ID);
    const height = block ? block.getBoundingClientRect().height : 0;
    if (block && height > 0) block.style.minHeight = `${height}px`;
  };

  /** Lets the block go; true when a hold was running. */
  const end = () => {
    if (!held) return false;
    held = false;
    byId(rt, HELD_BLOCK_ID)?.style.removeProperty('min-height');
    return true;
  };

  return { begin, end, isHeld: () => held };
}

export type RequoteHold = ReturnType<typeof createRequoteHold>;
