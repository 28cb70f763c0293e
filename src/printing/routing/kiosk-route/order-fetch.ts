/**
 * The order a kiosk receipt prints: the record at hand when it has items, else the stored
 * order, which the back end may write a few seconds after the hand-off starts.
 */
import { isSinglePathSegment } from '../../../../domain/path-segment.ts';
import { isRecord } from '../../../../domain/records.ts';
import type { PrintingSession } from '../../api.ts';
import type { PageEnv } from '../../../platform/env.ts';
import { storedText, toNumberLoose } from '../../../../domain/printing/numeric.ts';
import { branchSafe } from '../device/device-state.ts';

export const ORDER_FETCH_STEP_MS = 350;
const DEFAULT_FETCH_TRIES = 4;
const MAX_FETCH_TRIES = 6;
export const LOCAL_PRINT_FETCH_TRIES = 6;

type Order = Record<string, unknown>;

const ITEM_LISTS = ['items', 'orderItems', 'lineItems', 'cartItems'] as const;

export function isPrintableOrder(order: unknown): boolean {
  if (!isRecord(order)) return false;
  const filled = (value: unknown) => Array.isArray(value) && value.length > 0;
  if (ITEM_LISTS.some((field) => filled(order[field]))) return true;
  return (
    (isRecord(order.payload) && filled(order.payload.items)) ||
    (isRecord(order.cart) && filled(order.cart.items))
  );
}

/** `session`: the sign-in, whose context branch the order is read in. */
export function createOrderFetch(env: PageEnv, session?: PrintingSession) {
  const wait = (ms: number) => new Promise<void>((wake) => env.win.setTimeout(wake, ms));

  async function fetchOrderForPrint(orderId: unknown, attempts?: unknown): Promise<Order | null> {
    const id = storedText(orderId);
    const branch = branchSafe(env, session);
    const db = env.backend?.db;
    // Ids from outside that are not one path segment would read another document.
    if (!isSinglePathSegment(id) || !isSinglePathSegment(branch) || !db) return null;
    const asked = toNumberLoose(attempts);
    const tries = Math.min(
      MAX_FETCH_TRIES,
      Math.max(1, asked && Number.isFinite(asked) ? Math.trunc(asked) : DEFAULT_FETCH_TRIES),
    );
    for (let attempt = 1; attempt <= tries; attempt += 1) {
      try {
        const snap = await db.get(`branches/${branch}/orders/${id}`);
        if (snap.exists) return { id: snap.id, ...snap.data() };
      } catch {
        // A failed read counts as a try.
      }
      if (attempt < tries) await wait(ORDER_FETCH_STEP_MS * attempt);
    }
    return null;
  }

  async function resolveOrderForKioskPrint(
    order: unknown,
    orderId: unknown,
    attempts: number,
  ): Promise<Order | null> {
    const atHand = isRecord(order) ? order : null;
    const id = storedText(orderId) || storedText(atHand?.orderId);
    let result: Order | null = atHand;
    if (!isPrintableOrder(result) && id) result = await fetchOrderForPrint(id, attempts);
    if (!isPrintableOrder(result) && id) result = await fetchOrderForPrint(id, attempts);
    const number = storedText(atHand?.orderNumber) || storedText(atHand?.displayNumber);
    if (result && number) {
      const own = storedText(result.orderNumber);
      result = {
        ...result,
        orderNumber: own || number,
        displayNumber: storedText(result.displayNumber) || own || number,
      };
    }
    return result;
  }

  return { fetchOrderForPrint, resolveOrderForKioskPrint };
}
