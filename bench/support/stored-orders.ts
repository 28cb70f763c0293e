/**
 * Earlier orders for a bench, written straight into the storage in one unit, in the shape the
 * store keeps them: copies of one placed order (with its answer record) numbered and timed over
 * the days before it, each day's counter at its last number, so the numbers of the run carry on
 * cleanly and nothing takes the earlier orders for new ones.
 */
import { idempotencyPath } from '../../backend/functions/orders.ts';
import { ORDER_COUNTERS_COLLECTION, orderDayKey } from '../../backend/functions/order-numbers.ts';
import type { DocumentStorage, StoredDocument } from '../../backend/store/storage.ts';
import { encodeTimestampMillis, type JsonData } from '../../src/platform/backend-wire.ts';

const ORDERS_PER_DAY = 1_000;
const DAY_MS = 86_400_000;

/** Noon UTC of a stored order day (YYYYMMDD), or NaN. */
function noonOfDay(day: string): number {
  const parts = /^(\d{4})(\d{2})(\d{2})$/.exec(day);
  return parts ? Date.UTC(Number(parts[1]), Number(parts[2]) - 1, Number(parts[3]), 12) : NaN;
}

export function storeEarlierOrders(
  storage: DocumentStorage,
  branch: string,
  templateOrderId: string,
  count: number,
): void {
  const order = storage.read(`branches/${branch}/orders/${templateOrderId}`);
  const clientOrderId = String(order?.data.clientOrderId ?? '');
  const record = storage.read(idempotencyPath(branch, clientOrderId));
  if (!order || !record) throw new Error('the template order is not stored');
  const days = Math.ceil(count / ORDERS_PER_DAY);
  // The earlier days are the dates before the template's own order day, which is a date in the
  // branch's zone (not UTC's: after UTC midnight it can still be the day before). Each day's
  // orders run from noon UTC for a quarter of an hour, which is that same date in every zone
  // within eleven hours of UTC (the demo branch's among them), so no day's orders run into
  // another's numbers.
  const templateDay = noonOfDay(String(order.data.orderDay));
  if (!Number.isFinite(templateDay)) throw new Error('the template order has no order day');
  const firstDay = templateDay - days * DAY_MS;

  storage.atomically(() => {
    const version = storage.readVersion() + 1;
    const put = (path: string, data: JsonData, at: number) => {
      const doc: StoredDocument = { path, data, version, createTime: at, updateTime: at };
      storage.put(doc);
    };
    for (let index = 0; index < count; index += 1) {
      const dayIndex = Math.floor(index / ORDERS_PER_DAY);
      const at = firstDay + dayIndex * DAY_MS + (index % ORDERS_PER_DAY) * 1_000;
      // At noon UTC the UTC date is the date meant.
      const day = orderDayKey(at, 'UTC');
      const seq = (index % ORDERS_PER_DAY) + 1;
      const orderId = `earlier${String(index).padStart(8, '0')}`;
      const key = `earlier-${index}`;
      const numbers = {
        orderNumber: `${day}-${seq}`,
        orderDaySeq: seq,
        displayNumber: String(seq),
      };
      put(
        `branches/${branch}/orders/${orderId}`,
        {
          ...order.data,
          ...numbers,
          orderDay: day,
          clientOrderId: key,
          createdAt: encodeTimestampMillis(at),
        },
        at,
      );
      const answer = { ...(record.data.answer as JsonData), ...numbers, orderId };
      put(
        idempotencyPath(branch, key),
        {
          ...record.data,
          clientOrderId: key,
          orderId,
          answer,
          createdAt: encodeTimestampMillis(at),
        },
        at,
      );
      if (seq === ORDERS_PER_DAY || index === count - 1) {
        put(`branches/${branch}/${ORDER_COUNTERS_COLLECTION}/${day}`, { last: seq }, at);
      }
    }
    storage.writeVersion(version);
  });
}
