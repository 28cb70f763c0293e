/**
 * The manager's full-screen restaurant picker and the floating button that leads back to it.
 * On the kiosk page, which faces customers, the button and the picker's Logout sit behind the
 * admin PIN; other pages, and a manager with no branch to check a PIN in, act at once.
 */
import { createLogger } from '../../common/log.ts';
import { readStorageSafe } from '../../common/storage.ts';
import type { PageEnv } from '../../platform/env.ts';
import { DEVICE_BRANCH_CODE_KEY, RESTAURANT_UID_KEY } from '../branch-resolution.ts';
import type { AdminPinRequest, Logout } from '../logout.ts';
import type { ManagerChoice } from './choice.ts';
import { getManagerRestaurantsList, isManagerRestaurantData } from './data.ts';
import {
  MANAGER_CARD_UID_ATTRIBUTE,
  MANAGER_PICKER_ID,
  buildPickerContent,
} from './picker-markup.ts';
import { isLocalKioskPage } from '../page-flags.ts';
import { MANAGER_SWITCH_BUTTON_ID } from '../restaurant-context.ts';
import { APP_ROOT_ID, DEVICE_SETUP_SCREEN_ID, LOGIN_SCREEN_ID, hideElement } from '../screens.ts';
import { getActiveTenantKey } from '../tenant/keys.ts';
import { readParkedBinding } from '../tenant/vault.ts';
import { AUTH_TEXTS } from '../texts.ts';
import { trimmedString } from '../../../domain/text.ts';
import { readRestaurantData, readRestaurantUid } from '../context-values.ts';

export interface ManagerPickerDeps {
  choice: ManagerChoice;
  requireAdminPin(request: AdminPinRequest): Promise<boolean>;
  logout: Pick<Logout, 'handleLogout'>;
}

export interface ManagerPicker {
  showManagerRestaurantPicker(): void;
  ensureManagerSwitchButton(): void;
}

/** Switching needs a restaurant to switch to. */
const MIN_RESTAURANTS_FOR_SWITCH = 2;

export function createManagerPicker(env: PageEnv, deps: ManagerPickerDeps): ManagerPicker {
  const { win } = env;
  const log = createLogger(win, 'AUTH');

  /**
   * The picker has no chosen branch: staff unlock with a PIN of the branch the tablet was last
   * bound in, when that is one of the manager's; else the session's branch decides.
   */
  function managedBranches(): Set<string> {
    return new Set(
      getManagerRestaurantsList(readRestaurantData(win)).flatMap((entry) =>
        [entry.branchCode, ...entry.branchCodes].filter(Boolean).map((c) => c.toUpperCase()),
      ),
    );
  }

  function pickerPinBranch(managed: Set<string>): string {
    const uid =
      trimmedString(readRestaurantUid(win)) || readStorageSafe(win, RESTAURANT_UID_KEY).trim();
    const marker = getActiveTenantKey(win);
    const parked =
      uid && marker.startsWith(`mgr:${uid}:`) ? readParkedBinding(win, marker) : undefined;
    const candidates = [
      readStorageSafe(win, DEVICE_BRANCH_CODE_KEY).trim(),
      parked?.deviceBranchCode,
    ];
    return candidates.find((code) => code && managed.has(code.toUpperCase())) ?? '';
  }

  const passesKioskGate = async (request: AdminPinRequest) =>
    !isLocalKioskPage(win) || (await deps.requireAdminPin(request));

  async function logoutFromPicker(): Promise<void> {
    const managed = managedBranches();
    // A PIN is checked in a branch of the manager's restaurants; without one no PIN can ever
    // pass, and the gate would keep the tablet on the picker for good.
    if (managed.size > 0) {
      const allowed = await passesKioskGate({
        title: AUTH_TEXTS.logoutPinTitle,
        branchCode: pickerPinBranch(managed),
      });
      if (!allowed) return;
    }
    try {
      await deps.logout.handleLogout();
    } catch (error) {
      log.error('Logout from the restaurant picker failed:', error);
    }
  }

  function showManagerRestaurantPicker(): void {
    const doc = win.document;
    hideElement(doc.getElementById(LOGIN_SCREEN_ID));
    hideElement(doc.getElementById(APP_ROOT_ID));
    hideElement(doc.getElementById(DEVICE_SETUP_SCREEN_ID));

    let picker = doc.getElementById(MANAGER_PICKER_ID);
    if (!picker) {
      picker = doc.createElement('section');
      picker.id = MANAGER_PICKER_ID;
      picker.className = 'screen manager-picker';
      picker.setAttribute('aria-labelledby', `${MANAGER_PICKER_ID}-title`);
      doc.body.appendChild(picker);
    }
    const data = readRestaurantData(win);
    const name = trimmedString(data?.name) || trimmedString(data?.restaurantName);
    const { content, cards, logout } = buildPickerContent(
      win,
      name,
      getManagerRestaurantsList(data),
    );
    for (const card of cards) {
      card.addEventListener('click', () => {
        if (card.disabled) return;
        void deps.choice.chooseManagerRestaurant(
          card.getAttribute(MANAGER_CARD_UID_ATTRIBUTE) ?? '',
        );
      });
    }
    logout.addEventListener('click', () => void logoutFromPicker());
    picker.replaceChildren(content);
    picker.classList.remove('hidden');
    picker.style.display = 'flex';
  }

  async function switchRestaurant(): Promise<void> {
    if (!win.confirm(AUTH_TEXTS.switchRestaurantConfirm)) return;
    if (!(await passesKioskGate({ title: AUTH_TEXTS.switchRestaurantPinTitle }))) return;
    await deps.choice.managerSwitchRestaurant();
  }

  function ensureManagerSwitchButton(): void {
    try {
      const data = readRestaurantData(win);
      if (!isManagerRestaurantData(data)) return;
      if (getManagerRestaurantsList(data).length < MIN_RESTAURANTS_FOR_SWITCH) return;
      const doc = win.document;
      if (doc.getElementById(MANAGER_SWITCH_BUTTON_ID)) return;
      const button = doc.createElement('button');
      button.type = 'button';
      button.id = MANAGER_SWITCH_BUTTON_ID;
      button.className = 'manager-switch-btn';
      button.textContent = AUTH_TEXTS.switchRestaurantButton;
      button.addEventListener('click', () => {
        void switchRestaurant().catch((error: unknown) =>
          log.warn('Restaurant switch failed:', error),
        );
      });
      doc.body.appendChild(button);
    } catch {
      // The button is a convenience; the picker stays reachable through a logout.
    }
  }

  return { showManagerRestaurantPicker, ensureManagerSwitchButton };
}
