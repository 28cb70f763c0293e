/**
 * What the restaurant context build asks of the tenant fence and of the manager's choice, as
 * the auth install gives them to its page. A context built on a page without them treats every
 * account as an owner's and runs no fence.
 */
import type { PageGlobals } from '../common/page.ts';
import { createPageSlot } from '../common/page-slot.ts';

export type ContextHooks = Pick<
  PageGlobals,
  | 'isManagerRestaurantData'
  | 'computeTenantKey'
  | 'applyTenantFenceForBoot'
  | 'applyManagerScope'
  | 'ensureManagerSwitchButton'
>;

const HOOKS = createPageSlot<ContextHooks>();

export const setContextHooks = HOOKS.set;
export const contextHooksOf = HOOKS.get;
