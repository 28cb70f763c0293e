/**
 * Ending a staff session: the admin PIN gate in front of it, and the logout itself, which signs
 * out, clears the restaurant context, parks the device binding and reloads the page.
 */
import { isRecord } from '../../domain/records.ts';
import { createLogger } from '../common/log.ts';
import { reloadPage } from '../common/navigation.ts';
import { clearProtectedCredentials } from '../devices/protected-binding.ts';
import { readStorageSafe, removeStorage } from '../common/storage.ts';
import type { PageEnv } from '../platform/env.ts';
import type { AuthServiceAccess } from './auth-service.ts';
import {
  RESTAURANT_BRANCH_CODES_KEY,
  RESTAURANT_BRANCH_KEY,
  RESTAURANT_UID_KEY,
} from './branch-resolution.ts';
import { failureMessage } from './login-notices.ts';
import { askForMaskedPin } from './pin-entry.ts';
import { clearRestaurantGlobals } from './context-values.ts';
import { MANAGER_SWITCH_BUTTON_ID, getRestaurantContext } from './restaurant-context.ts';
import { AUTH_TEXTS } from './texts.ts';
import type { ManagerHooks, TenantHooks } from './auth-hooks.ts';
import type { AuthPorts } from './ports.ts';
import { publishOwnName } from '../surface-entries.ts';

export const VERIFY_EMPLOYEE_PIN = 'verifyEmployeePin';
export const LOGOUT_PERMISSION_KEY = 'logout';

export interface VerifyEmployeePinRequest {
  branchCode: string;
  pin: string;
  requiredPermissionKey: string;
  action: string;
  reason: string;
}

export interface AdminPinRequest {
  title: string;
  /** The branch whose employees may unlock; the session's branch when absent. */
  branchCode?: string;
}

export interface Logout {
  handleLogout(): Promise<void>;
  getBranchForLogoutPin(): string;
  requireAdminPinForLogout(): Promise<boolean>;
  /** The same gate for other staff actions of the kiosk page. */
  requireAdminPin(request: AdminPinRequest): Promise<boolean>;
}

export function createLogout(
  env: PageEnv,
  access: AuthServiceAccess,
  hooks: {
    manager: Pick<ManagerHooks, 'clearManagerSessionClaims'>;
    tenant: TenantHooks;
    ports: AuthPorts;
  },
): Logout {
  const { win } = env;
  const log = createLogger(win, 'AUTH');

  async function handleLogout(): Promise<void> {
    publishOwnName(win, '__psDeliberateSignOut', true);
    try {
      await hooks.manager.clearManagerSessionClaims();
    } catch {
      // A scope that cannot be dropped now expires with the session; the logout goes on.
    }
    try {
      const auth = await access.getAuthService();
      await auth.signOut();
      clearRestaurantGlobals(win);
      win.document.getElementById(MANAGER_SWITCH_BUTTON_ID)?.remove();
      removeStorage(win, RESTAURANT_UID_KEY);
      removeStorage(win, RESTAURANT_BRANCH_KEY);
      removeStorage(win, RESTAURANT_BRANCH_CODES_KEY);
      const released = hooks.tenant.releaseTenantOnLogout();
      try {
        await clearProtectedCredentials(env.shell.protectedStore, { deviceSecret: false });
      } catch {
        // The exit password is read from the device document again at the next binding.
        log.warn('Could not remove the stored exit password at logout');
      }
      log.log('Logged out successfully', { releasedTenant: released || '(none)' });
      reloadPage(win);
    } catch (error) {
      publishOwnName(win, '__psDeliberateSignOut', false);
      log.error('Logout error:', error);
    }
  }

  function getBranchForLogoutPin(): string {
    try {
      const branch = getRestaurantContext(win).branch.trim();
      if (branch) return branch;
    } catch {
      // No context: the stored branch is the last resort.
    }
    return readStorageSafe(win, RESTAURANT_BRANCH_KEY).trim();
  }

  function isKitchenScreen(): boolean {
    if (win.KITCHEN_STANDALONE === true) return true;
    try {
      const locked = hooks.ports.devices?.getPageLockedDeviceType();
      return (
        String(locked ?? '')
          .trim()
          .toLowerCase() === 'kitchen'
      );
    } catch {
      return false;
    }
  }

  async function requireAdminPin(pinRequest: AdminPinRequest): Promise<boolean> {
    try {
      // Kitchen screens log out at once.
      if (isKitchenScreen()) return true;
      const branchCode = pinRequest.branchCode?.trim() || getBranchForLogoutPin();
      if (!branchCode) {
        win.alert(AUTH_TEXTS.logoutBranchMissing);
        return false;
      }
      const entered = await askForMaskedPin(win, pinRequest.title);
      const pin = (entered ?? '').trim();
      if (!pin) return false;
      if (!env.backend?.functions) throw new Error(AUTH_TEXTS.noCallableFunctions);
      const request: VerifyEmployeePinRequest = {
        branchCode,
        pin,
        requiredPermissionKey: LOGOUT_PERMISSION_KEY,
        action: 'logout',
        reason: 'Logout',
      };
      const answer = await env.backend.functions.call(VERIFY_EMPLOYEE_PIN, request);
      const data = isRecord(answer?.data) ? answer.data : {};
      if (data.valid !== true || data.hasPermission !== true) {
        win.alert(AUTH_TEXTS.logoutPinNotAuthorized);
        return false;
      }
      return true;
    } catch (error) {
      try {
        win.alert(AUTH_TEXTS.logoutPinFailed + failureMessage(error));
      } catch {
        // An alert that cannot show still refuses the logout.
      }
      return false;
    }
  }

  const requireAdminPinForLogout = () => requireAdminPin({ title: AUTH_TEXTS.logoutPinTitle });

  return { handleLogout, getBranchForLogoutPin, requireAdminPinForLogout, requireAdminPin };
}
