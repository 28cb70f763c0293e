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

const dayKey = (millis: number) => orderDayKey(millis, 'UTC');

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
  // Each day's orders start an hour into that day (UTC), so none runs past its midnight into
  // the next day's numbers.
  const firstDay = Math.floor(order.createTime / DAY_MS - days) * DAY_MS + DAY_MS / 24;

  storage.atomically(() => {
    const version = storage.readVersion() + 1;
    const put = (path: string, data: JsonData, at: number) => {
      const doc: StoredDocument = { path, data, version, createTime: at, updateTime: at };
      storage.put(doc);
    };
    for (let index = 0; index < count; index += 1) {
      const dayIndex = Math.floor(index / ORDERS_PER_DAY);
      const at = firstDay + dayIndex * DAY_MS + (index % ORDERS_PER_DAY) * 1_000;
      const day = dayKey(at);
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
