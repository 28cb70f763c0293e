/** Page-wide names of this area, grouped by the file that publishes them. */

import type {
  RuntimeAccountRecord,
  RestaurantContext,
  AuthRouteCallbacks,
  LoginResult,
} from './types.ts';
import type { AuthPort } from '../platform/backend.ts';
import type { BranchRef } from './account-document.ts';
import type { TenantFenceResult } from './tenant/fence.ts';
import type { ManagerScope } from './manager/data.ts';
/**
 * Merges these members into the interface in common/page.ts, so code that reads the page's names
 * is type-checked. It has no effect at run time: a name exists on a page once its area has been
 * installed and published, and until then it reads as undefined whatever the type here says.
 */
declare module '../common/page.ts' {
  interface PageGlobals {
    // published by context-values.ts
    RESTAURANT_UID: string | null;
    /**
     * Null and empty text both mean no branch; building the context from an account without one
     * leaves empty text.
     */
    RESTAURANT_BRANCH: string | null;
    RESTAURANT_DATA: RuntimeAccountRecord | null;
    RESTAURANT_BRANCH_CODES: string[];

    // published by logout.ts
    /** True from the start of a logout until the reload; sibling pages read it. */
    __psDeliberateSignOut: boolean;

    // published by page-flags.ts
    DISABLE_GLOBAL_SCALING: boolean;
    /**
     * Typed as text, yet readPageModeFlag takes it as unknown, since a page may leave it unset or
     * hold another kind of value.
     */
    ONLINE_ORDER_MODE: string;
    DISABLE_MODE_SWITCHER: boolean;
    KIOSK_V2: boolean;
    KIOSK_V3: boolean | string;
    __KIOSK_BUNDLE_BUILD: string;
    __KIOSK_BUNDLE_MARKER: string;

    // published by index.ts
    initSelvarinAppCheck: () => boolean;
    getAuthService: () => Promise<AuthPort>;
    /**
     * Throws when the uid or the branch is missing, so callers need to be ready for that before
     * sign-in.
     */
    getRestaurantContext: () => RestaurantContext;
    getRestaurantSettingsRef: () => BranchRef;
    getOrderSequencesRef: () => BranchRef;
    getMenuDocRef: () => BranchRef;
    getOrdersCollectionRef: () => BranchRef;
    getRolesCollectionRef: () => BranchRef;
    getEmployeesCollectionRef: () => BranchRef;
    initAuthListener: (callbacks?: AuthRouteCallbacks) => Promise<void>;
    resetAuthListener: () => void;
    handleLogin: (email: string, password: string) => Promise<LoginResult>;
    handleLogout: () => Promise<void>;
    requireAdminPinForLogout: () => Promise<boolean>;
    bindLogoutButtons: () => void;
    showLoginScreen: () => void;
    showAppScreen: () => void;
    showDeviceSetupScreen: () => void;
    initLoginUI: (onLoginSuccess?: (result: LoginResult) => void) => void;
    computeTenantKey: (data: unknown, uid: string) => string;
    getActiveTenantKey: () => string;
    enforceTenantFence: (nextKey: string, previousKey?: string) => TenantFenceResult;
    applyTenantFenceForBoot: (tenantKey: string, data: unknown) => boolean;
    releaseTenantOnLogout: () => string;
    purgeCrossTenantAuthHints: (user: { uid: string }) => void;
    isManagerRestaurantData: (data: unknown) => boolean;
    managerNeedsRestaurantSelection: () => boolean;
    /**
     * A false answer means that a restaurant must be chosen first; a scope that fails to arrive
     * rejects instead.
     */
    ensureManagerSessionClaims: () => Promise<boolean>;
    applyManagerScope: (
      data: unknown,
      branchCodes: string[],
      fallbackBranch: string,
    ) => ManagerScope;
    showManagerRestaurantPicker: () => void;
    managerSwitchRestaurant: () => Promise<void>;
    ensureManagerSwitchButton: () => void;
    /** Awaited by the logout before it signs out. */
    clearManagerSessionClaims: () => Promise<void>;
  }
}

/**
 * Together with the type imports this keeps the file a module, which makes the block above extend
 * the existing declaration.
 */
export {};
