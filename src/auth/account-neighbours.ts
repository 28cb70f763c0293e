/**
 * Page-wide operations of the tenant fence and of the manager accounts that the sign-in calls.
 * Their modules publish them; until a page has them, each call treats the operation as absent:
 * no fence runs, and every account counts as an owner account.
 */
import type { AccountData } from './types.ts';

export interface ManagerScope {
  branchCodes: string[];
  effectiveBranch: string;
}

declare module '../common/page.ts' {
  interface PageGlobals {
    computeTenantKey: (data: AccountData | null, uid: string) => string;
    applyTenantFenceForBoot: (tenantKey: string, data: AccountData | null) => boolean;
    purgeCrossTenantAuthHints: (user: { uid: string }) => void;
    releaseTenantOnLogout: () => string;
    isManagerRestaurantData: (data: unknown) => boolean;
    managerNeedsRestaurantSelection: () => boolean;
    ensureManagerSessionClaims: () => Promise<boolean>;
    clearManagerSessionClaims: () => Promise<void>;
    applyManagerScope: (
      data: AccountData,
      branchCodes: string[],
      fallbackBranch: string,
    ) => ManagerScope;
    showManagerRestaurantPicker: () => void;
    ensureManagerSwitchButton: () => void;
  }
}
