/**
 * What the restaurant context build asks of the tenant fence and of the manager's choice, as
 * the auth area hands them to its sign-in and routing. A context built without them treats
 * every account as an owner's and runs no fence.
 */
import type { ManagerScope } from './manager/data.ts';

export interface ContextHooks {
  isManagerRestaurantData: (data: unknown) => boolean;
  computeTenantKey: (data: unknown, uid: string) => string;
  applyTenantFenceForBoot: (tenantKey: string, data: unknown) => boolean;
  applyManagerScope: (data: unknown, branchCodes: string[], fallbackBranch: string) => ManagerScope;
  ensureManagerSwitchButton: () => void;
}
