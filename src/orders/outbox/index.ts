/** Publishes the order outbox page-wide. Nothing here creates, starts or fills a queue. */
import { publishPageName } from '../../common/page.ts';
import type { PageEnv } from '../../platform/env.ts';
import { createLocalOutboxClass } from './local-outbox.ts';
import { createOrderOutboxAccessor } from './order-outbox.ts';
import { isOnline, withTimeout } from './outbox-utils.ts';

export function installOrderOutbox(env: PageEnv): void {
  const LocalOutbox = createLocalOutboxClass(env);
  publishPageName(env.win, 'LocalOutbox', LocalOutbox);
  publishPageName(env.win, 'getOrderOutbox', createOrderOutboxAccessor(env, LocalOutbox));
  publishPageName(env.win, 'OutboxUtils', {
    isOnline: () => isOnline(env.win),
    withTimeout: (operation, ms, label) => withTimeout(env.win, operation, ms, label),
  });
}
