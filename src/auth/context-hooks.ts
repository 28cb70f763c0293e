/**
 * What the restaurant context build asks of the tenant fence and of the manager's choice, as
 * the auth install gives them to its page. A context built on a page without them treats every
 * account as an owner's and runs no fence.
 */
import type { PageGlobals } from '../common/page.ts';
import type { PageWindow } from '../platform/env.ts';

export type ContextHooks = Pick<
  PageGlobals,
  | 'isManagerRestaurantData'
  | 'computeTenantKey'
  | 'applyTenantFenceForBoot'
  | 'applyManagerScope'
  | 'ensureManagerSwitchButton'
>;

const HOOKS = new WeakMap<object, ContextHooks>();

export function setContextHooks(win: PageWindow, hooks: ContextHooks): void {
  HOOKS.set(win, hooks);
}

export function contextHooksOf(win: PageWindow): ContextHooks | undefined {
  return HOOKS.get(win);
}
