/**
 * Bounds on the web orders a branch holds awaiting the hosted checkout's payment: per client
 * address (sized for a shop's devices ordering behind one address) and in all, checked before
 * an order is priced. The sweep cancels such orders past their age, so each bound frees up as
 * orders are paid or cancelled. The tally lives beside the store, as the rate limits do: the
 * orders of a branch are read once, those placed since are added as they are stored, and it is
 * checked against the store again only when a bound is reached. After a restart the orders
 * already stored count in all, not for their address.
 */
import { AWAITING_PAYMENT } from './payment-booking.ts';
import { functionError, type FunctionContext } from './registry.ts';
import type { DocumentStore } from '../store/document-store.ts';
import { ONLINE_SOURCE } from '../../domain/orders/kiosk-fee-rows.ts';
import { DEFAULT_UNPAID_WEB_ORDER_LIMITS } from '../web-payments/index.ts';

export const TOO_MANY_UNPAID =
  'You have too many unpaid orders. Please pay for one of them or try again later.';
export const BRANCH_TOO_MANY_UNPAID =
  'This restaurant cannot take more online orders right now. Please try again in a few minutes.';

/** A look at every counted order of a branch at most this often; a client's own, any time. */
const FULL_PRUNE_INTERVAL_MS = 10_000;

interface BranchTally {
  /** Order path → the client address that placed it ('' when not known). */
  orders: Map<string, string>;
  prunedAt: number;
}
const TALLIES = new WeakMap<DocumentStore, Map<string, BranchTally>>();

function tallyOf(context: FunctionContext, branch: string): BranchTally {
  let branches = TALLIES.get(context.store);
  if (!branches) {
    branches = new Map();
    TALLIES.set(context.store, branches);
  }
  let tally = branches.get(branch);
  if (!tally) {
    tally = { orders: new Map(), prunedAt: context.clock.now() };
    const waiting = context.store.list(`branches/${branch}/orders`, {
      field: 'orderStatus',
      value: AWAITING_PAYMENT,
    });
    for (const { path, data } of waiting) {
      if (data.source === ONLINE_SOURCE) tally.orders.set(path, '');
    }
    branches.set(branch, tally);
  }
  return tally;
}

const limitsOf = (context: FunctionContext) =>
  context.web?.unpaidOrders ?? DEFAULT_UNPAID_WEB_ORDER_LIMITS;
const addressOf = (context: FunctionContext) => context.clientAddress || 'local';

function countFor(tally: BranchTally, address: string): number {
  let count = 0;
  for (const owner of tally.orders.values()) if (owner === address) count += 1;
  return count;
}

/** Drops the orders (of one address, or all) paid, cancelled or removed since they were counted. */
function prune(context: FunctionContext, tally: BranchTally, address: string | null): void {
  for (const [path, owner] of [...tally.orders]) {
    if (address !== null && owner !== address) continue;
    if (context.store.get(path)?.data.orderStatus !== AWAITING_PAYMENT) tally.orders.delete(path);
  }
}

/** Refuses another unpaid web order of this client, or of the branch, beyond its bound. */
export function refuseUnpaidBeyondBounds(context: FunctionContext, branch: string): void {
  const limits = limitsOf(context);
  const address = addressOf(context);
  const tally = tallyOf(context, branch);
  if (countFor(tally, address) >= limits.perClient) {
    prune(context, tally, address);
    if (countFor(tally, address) >= limits.perClient) {
      throw functionError('resource-exhausted', TOO_MANY_UNPAID);
    }
  }
  if (tally.orders.size < limits.perBranch) return;
  const now = context.clock.now();
  if (now - tally.prunedAt >= FULL_PRUNE_INTERVAL_MS) {
    tally.prunedAt = now;
    prune(context, tally, null);
  }
  if (tally.orders.size >= limits.perBranch) {
    throw functionError('resource-exhausted', BRANCH_TOO_MANY_UNPAID);
  }
}

/** Counts a web order just stored awaiting payment for the client that placed it. */
export function countUnpaidWebOrder(context: FunctionContext, branch: string, path: string): void {
  tallyOf(context, branch).orders.set(path, addressOf(context));
}
