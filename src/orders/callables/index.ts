/** Publishes the order and account wrappers page-wide. */
import { publishPageName } from '../../common/page.ts';
import type { PageEnv } from '../../platform/env.ts';
import { createCartTotalCloud } from './cart-total-cloud.ts';
import { ORDER_CALLABLE_MEMBERS, type OrderCallableName } from './callable-members.ts';
import { createOrderCallables } from './order-callables.ts';

/** The order client's conversion, which the pricing wrapper reuses. */
export interface CartConversion {
  convertCartToCloudFormat: (cartItems: unknown) => unknown[];
}

export function installOrderCallables(env: PageEnv, conversion: CartConversion): void {
  const wrappers = createOrderCallables(env);
  for (const name of Object.keys(ORDER_CALLABLE_MEMBERS) as OrderCallableName[]) {
    publishPageName(env.win, name, wrappers[name]);
  }
  publishPageName(
    env.win,
    'calculateCartTotalCloud',
    createCartTotalCloud(env, () => conversion.convertCartToCloudFormat),
  );
}
