/**
 * The page's one order queue: stored "placeOrder" tasks are replayed through the order client,
 * with the task's own `clientOrderId`, so a send that timed out but reached the back end does
 * not become a second order.
 */
import { isRecord } from '../../../domain/records.ts';
import type { PageEnv } from '../../platform/env.ts';
import {
  PLACE_ORDER_TASK_TYPE,
  type LocalOutboxApi,
  type LocalOutboxClass,
  type OutboxTask,
} from './outbox-types.ts';

export function createOrderOutboxHandler(env: PageEnv): (task: OutboxTask) => Promise<unknown> {
  return async (task) => {
    if (task.type !== PLACE_ORDER_TASK_TYPE) {
      throw new Error(`Unsupported outbox task type: ${task.type}`);
    }
    // Looked up at send time, so the order client's wrappers are seen.
    const create = env.win.createOrderWithCloudFunctions;
    if (!create) throw new Error('createOrderWithCloudFunctions not available');
    const payload = isRecord(task.payload) ? task.payload : {};
    return create({
      cartItems: Array.isArray(payload.cartItems) ? payload.cartItems : [],
      paymentType: payload.paymentType,
      metadata: isRecord(payload.metadata) ? payload.metadata : {},
      clientOrderId: payload.clientOrderId,
    });
  };
}

/** `getOrderOutbox`: made and started on first use, the same queue afterwards. */
export function createOrderOutboxAccessor(
  env: PageEnv,
  LocalOutbox: LocalOutboxClass,
): () => LocalOutboxApi {
  let outbox: LocalOutboxApi | null = null;
  return () => {
    if (!outbox) {
      outbox = new LocalOutbox({ handler: createOrderOutboxHandler(env) });
      outbox.start();
    }
    return outbox;
  };
}
