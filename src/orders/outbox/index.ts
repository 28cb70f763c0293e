/** The order outbox the page publishes. Nothing here creates, starts or fills a queue. */
import type { PageEnv } from '../../platform/env.ts';
import { createLocalOutboxClass } from './local-outbox.ts';
import { createOrderOutboxAccessor } from './order-outbox.ts';
import { isOnline, withTimeout, type OutboxUtilsApi } from './outbox-utils.ts';

/**
 * The accessor receives the same class that is published here, so a queue made either way uses
 * this page's storage, clock and events. OutboxUtils fills in the window, which leaves page
 * callers to pass only the remaining arguments.
 */
export function createOrderOutbox(env: PageEnv) {
  const LocalOutbox = createLocalOutboxClass(env);
  const OutboxUtils: OutboxUtilsApi = {
    isOnline: () => isOnline(env.win),
    withTimeout: (operation, ms, label) => withTimeout(env.win, operation, ms, label),
  };
  return { LocalOutbox, getOrderOutbox: createOrderOutboxAccessor(env, LocalOutbox), OutboxUtils };
}

export type OrderOutbox = ReturnType<typeof createOrderOutbox>;
