/**
 * The device setup screen: built once per page and never rebuilt. The layer joins the page
 * before the build's first wait, so two builds that start together make one screen.
 */
import { createLogger } from '../../common/log.ts';
import type { PageEnv } from '../../platform/env.ts';
import { readStorageSafe } from '../../common/storage.ts';
import { normalizeDeviceType } from '../../../domain/devices/device-types.ts';
import { PAGE_FILES, pathNamesFile } from '../page-files.ts';
import { BINDING_KEYS } from '../runtime-bindings.ts';
import { isOfAnAppNotOnThisPage } from '../setup-check.ts';
import { DEVICE_STORAGE_KEY } from '../stored-device.ts';
import { DEVICE_TEXTS } from '../texts.ts';
import { pagePathLower, readPageType } from '../page-type.ts';
import { createBranchStep } from './branch-step.ts';
import { createHandleCreateDevice } from './create.ts';
import { createCustomerSetup } from './customer.ts';
import { createDeviceList } from './device-list.ts';
import {
  formatDeviceTypeLabel,
  getDeviceNameSuggestion,
  resolvePageLock,
  resolveSetupGroup,
} from './lock.ts';
import { SETUP_IDS, createSetupLayer, fillCustomerSetup, fillStandardSetup } from './markup.ts';
import type { SetupScreenDeps } from './install.ts';

/**
 * Nothing is added to the page until the returned function is called. `select` goes to the device
 * list, to be run with a picked device's id and its row.
 */
export function createSetupScreen(
  env: PageEnv,
  deps: SetupScreenDeps,
  select: (deviceId: string, row: HTMLElement) => Promise<void>,
) {
  const { win } = env;
  const doc = win.document;
  const log = createLogger(win, 'AUTH');

  // Either sign is enough: the window flag, which must be exactly true, or a path that names the
  // customer page. The path is read only when the flag is not set.
  function isCustomerVariant(): boolean {
    return (
      win.CUSTOMER_DISPLAY_ONLY === true || pathNamesFile(pagePathLower(win), PAGE_FILES.customer)
    );
  }

  function wireLogout(): void {
    doc.getElementById(SETUP_IDS.logout)?.addEventListener('click', () => {
      void (async () => {
        try {
          // Only an explicit true logs out. Without an auth area the optional call gives
          // undefined, the comparison fails and the click does nothing. Nothing awaits this
          // handler, so a rejection has to be caught and logged here.
          const allowed = (await deps.auth?.requireAdminPinForLogout()) === true;
          if (allowed) await deps.auth?.handleLogout();
        } catch (error) {
          log.error('Logout from device setup failed:', error);
        }
      })();
    });
  }

  /** The line for a tablet still bound to a device whose app is not on this page, or empty. */
  function boundElsewhereLine(): string {
    const deviceId = readStorageSafe(win, DEVICE_STORAGE_KEY).trim();
    const type = normalizeDeviceType(readStorageSafe(win, BINDING_KEYS.deviceType));
    const pageType = readPageType(deps.getCurrentPageType);
    // A line needs both a stored id that is more than blanks and a type whose app is not on this
    // page. Without an id the result is empty, even if a type is still stored.
    if (!deviceId || !isOfAnAppNotOnThisPage(pageType, type)) return '';
    const name = readStorageSafe(win, BINDING_KEYS.deviceName).trim();
    return DEVICE_TEXTS.boundElsewhere(formatDeviceTypeLabel(type), name);
  }

  async function buildStandard(card: HTMLElement): Promise<void> {
    const lock = resolvePageLock(win);
    fillStandardSetup(doc, card, {
      group: resolveSetupGroup(win, lock),
      forcedType: lock.forced,
      boundElsewhere: boundElsewhereLine(),
    });
    const list = createDeviceList(win, lock, select);
    // Made after the list, because it takes the list's own loader to fill in the devices.
    const branchStep = createBranchStep(win, deps.registry, list.loadDevicesForSetup);
    const handleCreateDevice = createHandleCreateDevice(env, lock, deps);

    // Wired before the first wait, so a screen shown early already answers.
    wireLogout();
    branchStep.wireSetupBranchPicker();
    const type = doc.getElementById(SETUP_IDS.deviceType) as HTMLInputElement | HTMLSelectElement;
    const name = doc.getElementById(SETUP_IDS.deviceName) as HTMLInputElement;
    type.addEventListener('change', () => {
      // A name already typed is kept; only an empty or blank field takes the suggestion for the
      // chosen type.
      if (!name.value.trim()) name.value = getDeviceNameSuggestion(type.value);
    });
    // A forced type needs no choice by staff, so its suggestion is filled in here instead of
    // waiting for a change event.
    if (lock.forced && !name.value.trim()) name.value = getDeviceNameSuggestion(lock.forced);
    doc.getElementById(SETUP_IDS.createButton)?.addEventListener('click', () => {
      void handleCreateDevice();
    });
    await branchStep.loadBranchOptions();
  }

  return async function initDeviceSetupScreen(): Promise<void> {
    if (doc.getElementById(SETUP_IDS.screen)) return;
    const { layer, card } = createSetupLayer(doc);
    doc.body.append(layer);
    try {
      if (isCustomerVariant()) {
        fillCustomerSetup(doc, card);
        wireLogout();
        createCustomerSetup(win, deps.registry).wireCustomerSetup();
        // The customer variant ends here, without a device list, branch step or create handler.
        return;
      }
      await buildStandard(card);
    } catch (error) {
      // The error stops here: the caller's promise still resolves and the layer stays on the page,
      // so a later call returns early instead of building again.
      log.error('Error loading branch options:', error);
    }
  };
}
