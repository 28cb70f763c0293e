/** Installs the device registry, the setup check and binding, the setup screen and the screen switcher. */
import { TENANT_CHANGED_EVENT } from '../auth/tenant/keys.ts';
import { createLogger } from '../common/log.ts';
import { publishPageName } from '../common/page.ts';
import type { PageEnv } from '../platform/env.ts';
import { getDeviceDatabase } from './database.ts';
import { createDeviceDocuments } from './device-documents.ts';
import {
  DEVICE_TYPES,
  KIOSK_PRINT_SINK_DEVICE_TYPES,
  KITCHEN_PANEL_PRINT_TARGET_TYPES,
  PANEL_PRINT_SINK_DEVICE_TYPES,
  getDevicePickerLabel,
  getPanelShellDeviceTypes,
  isKioskPrintSinkDevice,
  isKioskPrintSinkDeviceType,
  isKitchenPanelPrintTargetDevice,
  isKitchenPanelPrintTargetType,
  isPanelPrintSinkDevice,
  isPanelPrintSinkDeviceType,
} from '../../domain/devices/device-types.ts';
import { createDeviceWrites } from './device-writes.ts';
import {
  createModeSwitcher,
  getBranchCodeSafe,
  getDeviceIdSafe,
  isEmbedded,
} from './mode-switcher.ts';
import { createOwnerBranches } from './owner-branches.ts';
import { getCurrentPageType } from './page-type.ts';
import { createProtectedBinding, type ProtectedBinding } from './protected-binding.ts';
import { cacheDeviceRuntimeBindings } from './runtime-bindings.ts';
import { createPanelWebBypass, createSetupCheck } from './setup-check.ts';
import { getPageLockedDeviceType, getPageLockedDeviceTypes } from './setup/lock.ts';
import { createDeferredSetupScreens } from './setup/deferred.ts';
import {
  DEVICE_STORAGE_KEY,
  clearDeviceId,
  getStoredDeviceId,
  resetDevice,
  saveDeviceId,
} from './stored-device.ts';
import './page-names.ts';
import type { DeviceRegistry } from './registry.ts';
import type { DevicesApi } from './api.ts';
import type { AuthApi } from '../auth/api.ts';

export interface DevicesDeps {
  /** The sign-in, for the setup screen's Log out; a page without it has none. */
  auth?: AuthApi;
}

/** The device area as its install built it. */
export interface DevicesArea {
  api: DevicesApi;
  registry: DeviceRegistry;
}

function createRegistry(env: PageEnv, secrets: ProtectedBinding): DeviceRegistry {
  const { win } = env;
  const owner = createOwnerBranches(env, () => getDeviceDatabase(env));
  const documents = createDeviceDocuments(env, () => owner.getOwnerBranchCodes());
  const writes = createDeviceWrites(env, (id) => documents.getDeviceDocument(id));
  const bindings = {
    cacheDeviceRuntimeBindings: (device: unknown) =>
      cacheDeviceRuntimeBindings(win, secrets, device),
  };
  return { documents, writes, owner, bindings };
}

function installModeSwitcher(env: PageEnv): void {
  const { win } = env;
  const switcher = createModeSwitcher(env);
  publishPageName(win, '__vakIsEmbedded', () => isEmbedded(win));
  publishPageName(win, '__vakPersistDeviceTypeBestEffort', switcher.persistDeviceTypeBestEffort);
  publishPageName(win, '__vakGetBranchCodeSafe', () => getBranchCodeSafe(win));
  publishPageName(win, '__vakGetDeviceIdSafe', () => getDeviceIdSafe(win));
  publishPageName(win, '__vakInstallModeSwitcher', switcher.installModeSwitcher);
  switcher.installModeSwitcher();
}

/** The registry's names, then the device types and the page-type lookup, in their order. */
function publishRegistryNames(win: PageEnv['win'], registry: DeviceRegistry, api: DevicesApi) {
  const { documents, writes, owner } = registry;
  publishPageName(win, 'getStoredDeviceId', api.getStoredDeviceId);
  publishPageName(win, 'saveDeviceId', (deviceId) => saveDeviceId(win, deviceId));
  publishPageName(win, 'clearDeviceId', () => clearDeviceId(win));
  publishPageName(win, 'getDeviceDocument', documents.getDeviceDocument);
  publishPageName(win, 'validateDevice', documents.validateDevice);
  publishPageName(win, 'getActiveDevices', documents.getActiveDevices);
  publishPageName(win, 'getBranchDevicesForPicker', documents.getBranchDevicesForPicker);
  publishPageName(win, 'getBranchDevicesByCode', documents.getBranchDevicesByCode);
  publishPageName(win, 'getOwnerBranchCodes', owner.getOwnerBranchCodes);
  publishPageName(win, 'isPanelPrintSinkDevice', isPanelPrintSinkDevice);
  publishPageName(win, 'isPanelPrintSinkDeviceType', isPanelPrintSinkDeviceType);
  publishPageName(win, 'isKioskPrintSinkDevice', isKioskPrintSinkDevice);
  publishPageName(win, 'isKioskPrintSinkDeviceType', isKioskPrintSinkDeviceType);
  publishPageName(win, 'isKitchenPanelPrintTargetDevice', isKitchenPanelPrintTargetDevice);
  publishPageName(win, 'isKitchenPanelPrintTargetType', isKitchenPanelPrintTargetType);
  publishPageName(win, 'KITCHEN_PANEL_PRINT_TARGET_TYPES', KITCHEN_PANEL_PRINT_TARGET_TYPES);
  publishPageName(win, 'getPanelShellDeviceTypes', getPanelShellDeviceTypes);
  publishPageName(win, 'getDevicePickerLabel', getDevicePickerLabel);
  publishPageName(win, 'PANEL_PRINT_SINK_DEVICE_TYPES', PANEL_PRINT_SINK_DEVICE_TYPES);
  publishPageName(win, 'KIOSK_PRINT_SINK_DEVICE_TYPES', KIOSK_PRINT_SINK_DEVICE_TYPES);
  publishPageName(win, 'createDevice', writes.createDevice);
  publishPageName(win, 'updateDevice', writes.updateDevice);
  publishPageName(win, 'deleteDevice', writes.deleteDevice);
  publishPageName(win, 'resetDevice', () => resetDevice(win));
  publishPageName(win, 'checkDevicePin', writes.checkDevicePin);
  publishPageName(win, 'getCurrentPageType', api.getCurrentPageType);
  publishPageName(win, 'DEVICE_TYPES', DEVICE_TYPES);
  publishPageName(win, 'DEVICE_STORAGE_KEY', DEVICE_STORAGE_KEY);
}

export function installDevices(env: PageEnv, deps: DevicesDeps = {}): DevicesArea {
  const { win } = env;
  const secrets = createProtectedBinding(env);
  const registry = createRegistry(env, secrets);
  // The leaving restaurant's secret and exit password must not serve the arriving one.
  win.addEventListener(TENANT_CHANGED_EVENT, () =>
    secrets.clearCredentials({ deviceSecret: true }),
  );
  installModeSwitcher(env);

  // The area's own lookups go through its api, where the page-type override replaces it.
  const pageType = () => api.getCurrentPageType();
  const isPanelShellHostedWebNoDeviceMode = createPanelWebBypass(env);
  const cache = (device: unknown) => registry.bindings.cacheDeviceRuntimeBindings(device);
  const checkDeviceSetup = createSetupCheck(env, {
    getCurrentPageType: pageType,
    isPanelShellHostedWebNoDeviceMode,
    validateDevice: (deviceId) => registry.documents.validateDevice(deviceId),
    cacheDeviceRuntimeBindings: cache,
  });
  const setupScreens = createDeferredSetupScreens(env, {
    secrets,
    registry,
    getCurrentPageType: pageType,
    auth: deps.auth,
  });
  const api: DevicesApi = {
    getStoredDeviceId: () => getStoredDeviceId(win),
    validateDevice: registry.documents.validateDevice,
    getDeviceDocument: registry.documents.getDeviceDocument,
    getBranchDevicesForPicker: registry.documents.getBranchDevicesForPicker,
    updateDevice: registry.writes.updateDevice,
    isPanelPrintSinkDevice,
    getDevicePickerLabel,
    checkDeviceSetup,
    initDeviceSetupScreen: setupScreens.initDeviceSetupScreen,
    getPageLockedDeviceType: () => getPageLockedDeviceType(win),
    getCurrentPageType: () => getCurrentPageType(win),
  };

  publishRegistryNames(win, registry, api);
  publishPageName(win, 'isPanelShellHostedWebNoDeviceMode', isPanelShellHostedWebNoDeviceMode);
  publishPageName(win, 'cacheDeviceRuntimeBindings', cache);
  publishPageName(win, 'checkDeviceSetup', checkDeviceSetup);
  publishPageName(win, 'getPageLockedDeviceTypes', () => getPageLockedDeviceTypes(win));
  publishPageName(win, 'getPageLockedDeviceType', api.getPageLockedDeviceType);
  publishPageName(win, 'selectDeviceForSetup', setupScreens.selectDeviceForSetup);
  publishPageName(win, 'initDeviceSetupScreen', setupScreens.initDeviceSetupScreen);

  createLogger(win, 'DEVICE').log('Device manager loaded');
  return { api, registry };
}
