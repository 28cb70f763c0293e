/** Publishes the order and account wrappers page-wide. */
import { publishPageName } from '../../common/page.ts';
import type { PageEnv } from '../../platform/env.ts';
import { createCartTotalCloud, type CartConverter } from './cart-total-cloud.ts';
import { ORDER_CALLABLE_MEMBERS, type OrderCallableName } from './callable-members.ts';
import { createOrderCallables } from './order-callables.ts';

/** The order client's conversion, looked up at call time so a later wrapper of it is seen. */
function resolveCartConverter(env: PageEnv): CartConverter | undefined {
  const convert = (env.win as unknown as Record<string, unknown>).convertCartToCloudFormat;
  return typeof convert === 'function' ? (convert as CartConverter) : undefined;
}

export function installOrderCallables(env: PageEnv): void {
  const wrappers = createOrderCallables(env);
  for (const name of Object.keys(ORDER_CALLABLE_MEMBERS) as OrderCallableName[]) {
    publishPageName(env.win, name, wrappers[name]);
  }
  publishPageName(
    env.win,
    'calculateCartTotalCloud',
    createCartTotalCloud(env, () => resolveCartConverter(env)),
  );
}
