/**
 * Binding an existing device from the setup screen: store its id, take its branch as the
 * session's, validate it, fetch its secret, cache its fields, then reload the page or move to
 * the sibling page that serves the device's type.
 */
import { mergeKnownBranchCodes } from '../../auth/branch-resolution.ts';
import { createLogger } from '../../common/log.ts';
import { goToPage, reloadPage } from '../../common/navigation.ts';
import { writeJson, writeStorage } from '../../common/storage.ts';
import type { PageEnv, PageWindow } from '../../platform/env.ts';
import { CONTEXT_KEYS } from '../branch-scope.ts';
import { fetchDeviceSecret } from '../device-secret-fetch.ts';
import {
  isPanelPrintSinkDeviceType,
  normalizeDeviceType,
} from '../../../domain/devices/device-types.ts';
import { siblingPageOf } from '../page-files.ts';
import { readPageType } from '../page-type.ts';
import { isPanelSetupPagePath } from './lock.ts';
import type { SetupScreenDeps } from './install.ts';
import { SETUP_IDS } from './markup.ts';
import { DEVICE_TEXTS } from '../texts.ts';
import type { DeviceRecord, DeviceValidation } from '../types.ts';
import { saveDeviceId } from '../stored-device.ts';
import { readRestaurantData, setSessionBranch } from '../../auth/context-values.ts';

/** A short pause before leaving, so the stored binding has settled. */
export const SELECT_LEAVE_DELAY_MS = 100;

const LOADING_NOTE_CLASS = 'device-click-loading';

export function applyDeviceSelectionFeedback(win: PageWindow, row: HTMLElement | null | undefined) {
  if (!row || row.dataset.loading === '1') return;
  row.dataset.loading = '1';
  row.classList.add('device-row--loading');
  row.style.opacity = '0.7';
  row.style.pointerEvents = 'none';
  const note = win.document.createElement('span');
  note.className = LOADING_NOTE_CLASS;
  note.textContent = DEVICE_TEXTS.loadingRow;
  row.append(note);
}

export function clearDeviceSelectionFeedback(row: HTMLElement | null | undefined) {
  if (!row) return;
  row.dataset.loading = '0';
  row.classList.remove('device-row--loading');
  row.style.opacity = '';
  row.style.pointerEvents = '';
  row.querySelectorAll(`.${LOADING_NOTE_CLASS}`).forEach((note) => note.remove());
}

export function validationFailureMessage(validation: DeviceValidation): string {
  switch (validation.reason) {
    case 'device-not-found':
      return DEVICE_TEXTS.selectedNotFound;
    case 'device-branch-mismatch':
      return DEVICE_TEXTS.selectedBranchMismatch;
    case 'device-inactive':
      return DEVICE_TEXTS.selectedInactive;
    case 'missing-branch-context':
      return DEVICE_TEXTS.selectedMissingContext;
    default:
      return validation.reason
        ? `${DEVICE_TEXTS.validationFailed}: ${validation.reason}`
        : DEVICE_TEXTS.validationFailed;
  }
}

function takeRowBranchAsSession(win: PageWindow, row: HTMLElement | null | undefined): void {
  const branch = row?.dataset.branchCode?.trim() ?? '';
  if (!branch) return;
  const merged = mergeKnownBranchCodes(win, readRestaurantData(win), branch);
  const codes = merged.length > 0 ? merged : [branch];
  setSessionBranch(win, branch, { codes, recordCodes: codes });
  writeStorage(win, CONTEXT_KEYS.restaurantBranch, branch);
  writeJson(win, CONTEXT_KEYS.restaurantBranchCodes, codes);
}

/** Where the page goes once a device is bound: null reloads, a text is a sibling page. */
export function resolveLeaveTarget(
  win: PageWindow,
  device: Record<string, unknown>,
  currentPageType: string,
): string | null {
  const deviceType = normalizeDeviceType(device.type);
  if (isPanelSetupPagePath(win) && isPanelPrintSinkDeviceType(deviceType)) return null;
  const pageType = normalizeDeviceType(currentPageType);
  if (pageType && deviceType && pageType !== deviceType) {
    if (isPanelPrintSinkDeviceType(pageType) && isPanelPrintSinkDeviceType(deviceType)) return null;
    // A type whose page is not in this system has no page to go to: the reload brings the setup
    // screen back, which says so.
    return siblingPageOf(deviceType);
  }
  return null;
}

export function createSelectDevice(env: PageEnv, deps: SetupScreenDeps) {
  const { registry, secrets } = deps;
  const { win } = env;
  const log = createLogger(win, 'AUTH');

  const wait = (ms: number) => new Promise<void>((resolve) => win.setTimeout(resolve, ms));

  return async function selectDeviceForSetup(
    deviceId: string,
    row?: HTMLElement | null,
  ): Promise<void> {
    applyDeviceSelectionFeedback(win, row);
    try {
      const id = String(deviceId ?? '').trim();
      saveDeviceId(win, id);
      try {
        takeRowBranchAsSession(win, row);
      } catch {
        // The validation below still runs in the branch the session had.
      }
      // Validated before any secret is asked for, so a refused device never gets one.
      const validation = await registry.documents.validateDevice(id);
      if (!validation.valid || !validation.device) {
        throw new Error(validationFailureMessage(validation));
      }
      const device: DeviceRecord = validation.device;
      await fetchDeviceSecret(env, secrets, id, { tryOlderName: true });
      registry.bindings.cacheDeviceRuntimeBindings(device);
      await wait(SELECT_LEAVE_DELAY_MS);
      await secrets.settled();
      const target = resolveLeaveTarget(win, device, readPageType(deps.getCurrentPageType));
      if (target) goToPage(win, target);
      else reloadPage(win);
    } catch (error) {
      log.error('Error selecting device:', error);
      const line = win.document.getElementById(SETUP_IDS.error);
      if (line) line.textContent = DEVICE_TEXTS.errorSelectingDevice;
      clearDeviceSelectionFeedback(row);
    }
  };
}
