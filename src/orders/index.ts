/** Installs the orders area: publishes its page-wide names. */
import type { PageEnv } from '../platform/env.ts';
import { installOrderCallables } from './callables/index.ts';
import { installOrderOutbox } from './outbox/index.ts';
import './page-names.ts';

export function installOrders(env: PageEnv): void {
  installOrderCallables(env);
  installOrderOutbox(env);
}
