/**
 * What the restaurant context build asks of the tenant fence and of the manager's choice, as
 * the auth install gives them to its page. A context built on a page without them treats every
 * account as an owner's and runs no fence.
 */
import { createPageSlot } from '../common/page-slot.ts';
import type { ManagerScope } from './manager/data.ts';

export interface ContextHooks {
  isManagerRestaurantData: (data: unknown) => boolean;
  computeTenantKey: (data: unknown, uid: string) => string;
  applyTenantFenceForBoot: (tenantKey: string, data: unknown) => boolean;
  applyManagerScope: (data: unknown, branchCodes: string[], fallbackBranch: string) => ManagerScope;
  ensureManagerSwitchButton: () => void;
}

const HOOKS = createPageSlot<ContextHooks>();

export const setContextHooks = HOOKS.set;
export const contextHooksOf = HOOKS.get;
