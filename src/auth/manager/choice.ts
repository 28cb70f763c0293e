/**
 * A manager opens one of its restaurants, or leaves it for the picker. Both end in a reload,
 * after which the sign-in builds the context for the choice; a choice is a tenant change when
 * the tablet served another restaurant.
 */
import { createLogger } from '../../common/log.ts';
import { reloadPage } from '../../common/navigation.ts';
import { readStorageSafe, removeStorage, writeJson, writeStorage } from '../../common/storage.ts';
import { waitMs } from '../../common/timers.ts';
import type { PageEnv } from '../../platform/env.ts';
import {
  DEVICE_BRANCH_CODE_KEY,
  RESTAURANT_BRANCH_CODES_KEY,
  RESTAURANT_BRANCH_KEY,
  RESTAURANT_UID_KEY,
} from '../branch-resolution.ts';
import {
  findManagerRestaurantEntry,
  getManagerSelectedRestaurantUid,
  primaryBranchOf,
  setManagerSelectedRestaurantUid,
} from './data.ts';
import { managerFriendlyError } from './errors.ts';
import { setRestaurantCardsEnabled } from './picker-markup.ts';
import type { ManagerSession } from './session.ts';
import { enforceTenantFence } from '../tenant/fence.ts';
import { computeTenantKey, getActiveTenantKey } from '../tenant/keys.ts';
import { stashTenantDeviceBinding } from '../tenant/vault.ts';
import { AUTH_TEXTS } from '../texts.ts';
import { trimmedString } from '../../../domain/text.ts';
import { readRestaurantData, readRestaurantUid } from '../context-values.ts';

export const MANAGER_CHOICE_MAX_CHECKS = 6;
export const MANAGER_CHOICE_CHECK_INTERVAL_MS = 250;

export interface ManagerChoice {
  chooseManagerRestaurant(restaurantUid: string): Promise<void>;
  managerSwitchRestaurant(): Promise<void>;
}

export function createManagerChoice(env: PageEnv, session: ManagerSession): ManagerChoice {
  const { win } = env;
  const log = createLogger(win, 'AUTH');

  const alertSafe = (text: string) => {
    try {
      win.alert(text);
    } catch {
      // An alert that cannot show leaves the picker as it is.
    }
  };

  /** The branch the tablet is bound in when the fence brought this restaurant's device back. */
  function effectiveBranchFor(branchCodes: string[], primary: string, restored: boolean): string {
    const hint = readStorageSafe(win, DEVICE_BRANCH_CODE_KEY).trim();
    if (!restored || !hint) return primary;
    const listed = branchCodes.find((code) => code.toUpperCase() === hint.toUpperCase());
    return listed ?? primary;
  }

  async function waitForScope(): Promise<void> {
    for (let check = 0; check < MANAGER_CHOICE_MAX_CHECKS; check += 1) {
      if (await session.managerClaimsMatchSelectedScope()) return;
      await session.refreshIdToken();
      await waitMs(win, MANAGER_CHOICE_CHECK_INTERVAL_MS);
    }
    // Still not visible: the readiness check after the reload decides.
  }

  async function chooseManagerRestaurant(restaurantUid: string): Promise<void> {
    const entry = findManagerRestaurantEntry(readRestaurantData(win) ?? {}, restaurantUid);
    if (!entry) {
      alertSafe(AUTH_TEXTS.restaurantNotFound);
      return;
    }
    const primary = primaryBranchOf(entry);
    if (!primary) {
      alertSafe(AUTH_TEXTS.restaurantWithoutBranch);
      return;
    }
    // Before the first wait, so a second tap during the choice does nothing.
    setRestaurantCardsEnabled(win, false);

    const managerUid =
      trimmedString(readRestaurantUid(win)) || readStorageSafe(win, RESTAURANT_UID_KEY).trim();
    const previousChoice = getManagerSelectedRestaurantUid(win);
    const previousKey = managerUid && previousChoice ? `mgr:${managerUid}:${previousChoice}` : '';
    setManagerSelectedRestaurantUid(win, entry.uid);
    let restored = false;
    try {
      const nextKey = computeTenantKey(win, readRestaurantData(win), managerUid);
      restored = enforceTenantFence(win, nextKey, previousKey).restoredDevice;
    } catch (error) {
      log.warn('Tenant fence failed during the restaurant choice:', error);
    }

    const branch = effectiveBranchFor(entry.branchCodes, primary, restored);
    writeStorage(win, RESTAURANT_BRANCH_KEY, branch);
    writeStorage(win, DEVICE_BRANCH_CODE_KEY, branch);
    writeJson(
      win,
      RESTAURANT_BRANCH_CODES_KEY,
      entry.branchCodes.length > 0 ? entry.branchCodes : [primary],
    );

    try {
      await session.syncManagerSessionClaims(entry.uid);
      await waitForScope();
    } catch (error) {
      log.error('Manager session scope failed:', error);
      setManagerSelectedRestaurantUid(win, '');
      setRestaurantCardsEnabled(win, true);
      alertSafe(managerFriendlyError(error));
      return;
    }
    reloadPage(win);
  }

  async function managerSwitchRestaurant(): Promise<void> {
    await session.clearManagerSessionClaims();
    try {
      const active = getActiveTenantKey(win);
      if (active) stashTenantDeviceBinding(win, active);
    } catch {
      // The binding stays in place; the next choice parks it again before it wipes.
    }
    setManagerSelectedRestaurantUid(win, '');
    removeStorage(win, RESTAURANT_BRANCH_KEY);
    removeStorage(win, RESTAURANT_BRANCH_CODES_KEY);
    // The device's branch stays with the rest of the binding: the next choice parks that binding
    // again, and without its branch the device would come back without it.
    reloadPage(win);
  }

  return { chooseManagerRestaurant, managerSwitchRestaurant };
}
