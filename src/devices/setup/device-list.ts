/**
 * The setup screen's list of a branch's devices. Lists of branches chosen one after another
 * may answer out of order; only the answer for the branch chosen last is shown.
 */
import { createLogger } from '../../common/log.ts';
import { readStorageSafe } from '../../common/storage.ts';
import type { PageWindow } from '../../platform/env.ts';
import { CONTEXT_KEYS } from '../branch-scope.ts';
import { normalizeDeviceType } from '../../../domain/devices/device-types.ts';
import {
  applySetupBranchSelection,
  getSetupBranchSelects,
  setDeviceCreationSectionVisible,
  setSetupDevicesSectionVisible,
} from './branch-step.ts';
import {
  deviceMatchesLockedSetupTypes,
  formatDeviceTypeLabel,
  isAdminNamedDeviceType,
  type PageLock,
} from './lock.ts';
import { SETUP_IDS, createDeviceRow, createListMessage } from './markup.ts';
import { DEVICE_TEXTS } from '../texts.ts';
import type { DeviceRecord } from '../types.ts';
import { DEFAULT_DEVICE_LABEL } from '../../../domain/devices/device-types.ts';
import { readRestaurantBranch } from '../../auth/context-values.ts';
import { getRestaurantContext } from '../../auth/restaurant-context.ts';
import { looseText as text } from '../../../domain/text.ts';

/**
 * Picks the row's main text: the device's own name, then "admin" for register and admin types,
 * then the family label, and the general device label when the type gives none.
 */
export function deviceRowTitle(device: Record<string, unknown>): string {
  const name = text(device.name);
  if (name) return name;
  const type = normalizeDeviceType(device.type);
  // Lower case here is the name such a device is given on creation; the badge beside it shows the
  // label "Admin".
  if (isAdminNamedDeviceType(type)) return 'admin';
  return formatDeviceTypeLabel(type) || DEFAULT_DEVICE_LABEL;
}

export function deviceRowBadge(device: Record<string, unknown>): string {
  return formatDeviceTypeLabel(device.type) || DEFAULT_DEVICE_LABEL;
}

export function createDeviceList(
  win: PageWindow,
  lock: PageLock,
  select: (deviceId: string, row: HTMLElement) => Promise<void>,
) {
  const doc = win.document;
  const log = createLogger(win, 'AUTH');
  // Number of the newest request. A load keeps the number it was given and compares it after
  // waiting, which tells it whether another load has started since.
  let latestRequest = 0;

  // Takes the first reader the page offers: the picker's, the one by branch code, then the general
  // list of active devices. They are looked up at each call, so a function published or replaced
  // later is used from then on.
  async function fetchDevices(branch: string): Promise<DeviceRecord[]> {
    if (typeof win.getBranchDevicesForPicker === 'function') {
      return win.getBranchDevicesForPicker(branch, { strict: true });
    }
    if (typeof win.getBranchDevicesByCode === 'function') {
      return win.getBranchDevicesByCode(branch, { strict: true });
    }
    // A context that can't be read does not fail the list; the last reader is then asked without a
    // restaurant id.
    const uid = (() => {
      try {
        return getRestaurantContext(win).uid;
      } catch {
        return undefined;
      }
    })();
    return (await win.getActiveDevices?.(uid)) ?? [];
  }

  function renderRows(list: HTMLElement, branch: string, devices: DeviceRecord[]): void {
    if (devices.length === 0) {
      // A page may accept several types, yet the message names just the first: with a kitchen lock
      // and branch B1 it speaks of "Kitchen" devices on "B1".
      const first = lock.types?.[0];
      const message = first
        ? DEVICE_TEXTS.noLockedDevicesOnBranch(formatDeviceTypeLabel(first) || first, branch)
        : DEVICE_TEXTS.noDevicesOnBranch(branch);
      list.replaceChildren(createListMessage(doc, message));
      return;
    }
    const rows = devices.map((device) => {
      const row = createDeviceRow(doc, {
        deviceId: text(device.id),
        branchCode: text(device.branchCode),
        title: deviceRowTitle(device),
        branchLine: text(device.branchCode) || DEVICE_TEXTS.noBranchOnRow,
        badge: deviceRowBadge(device),
        family: formatDeviceTypeLabel(device.type),
      });
      const choose = () => {
        // While a selection marks its row as loading, further clicks and keys on that row are
        // ignored, so one device is not selected twice at once.
        if (row.dataset.loading === '1') return;
        void select(text(device.id), row);
      };
      row.addEventListener('click', choose);
      row.addEventListener('keydown', (event) => {
        // The row is a div with the role of a button, and the browser turns no key press on a div
        // into a click; Enter and Space are handled here for keyboard users.
        if (event.key === 'Enter' || event.key === ' ') choose();
      });
      return row;
    });
    list.replaceChildren(...rows);
  }

  // Finds the branch to show, applies it to the screen and lists its devices. An explicit hint
  // beats the two form fields, which beat the signed-in branch and then the stored one.
  async function loadDevicesForSetup(branchCodeHint = ''): Promise<void> {
    const list = doc.getElementById(SETUP_IDS.devicesList);
    if (!list) return;
    const { session, create } = getSetupBranchSelects(win);
    const branch =
      text(branchCodeHint) ||
      text(session?.value) ||
      text(create?.value) ||
      text(readRestaurantBranch(win)) ||
      readStorageSafe(win, CONTEXT_KEYS.restaurantBranch).trim();
    // Counted before the check for an empty branch, so going back to no branch also outdates a
    // list still on its way.
    const request = ++latestRequest;
    if (!branch) {
      list.replaceChildren(createListMessage(doc, DEVICE_TEXTS.selectBranchToContinue));
      setSetupDevicesSectionVisible(win, false);
      return;
    }
    // Done before waiting for the list: a new device can be created while the list loads, and also
    // when it fails.
    applySetupBranchSelection(win, branch);
    setDeviceCreationSectionVisible(win, true);

    try {
      const found = await fetchDevices(branch);
      // With B1 asked as request 1 and B2 as request 2, a late answer for B1 finds 1 against 2 and
      // stops here, leaving the rows of B2 alone.
      if (request !== latestRequest) return;
      const devices = found.filter((device) => deviceMatchesLockedSetupTypes(device, lock.types));
      renderRows(list, branch, devices);
    } catch (error) {
      // A failure of an outdated request is dropped too, or it would replace the newer branch's
      // rows with an error.
      if (request !== latestRequest) return;
      log.error('Error loading devices:', error);
      list.replaceChildren(createListMessage(doc, DEVICE_TEXTS.errorLoadingDevices, true));
      const line = doc.getElementById(SETUP_IDS.error);
      if (line) line.textContent = DEVICE_TEXTS.errorLoadingDevices;
    }
  }

  return { loadDevicesForSetup };
}
