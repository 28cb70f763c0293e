/** Installs the device registry, the setup check and binding, the setup screen and the screen switcher. */
import { getDevicePickerLabel, isPanelPrintSinkDevice } from '../../domain/devices/device-types.ts';
import { TENANT_CHANGED_EVENT } from '../auth/tenant/keys.ts';
import { createLogger } from '../common/log.ts';
import type { PageEnv } from '../platform/env.ts';
import { getDeviceDatabase } from './database.ts';
import { createDeviceDocuments } from './device-documents.ts';
import { createDeviceWrites } from './device-writes.ts';
import { createModeSwitcher, type ModeSwitcher } from './mode-switcher.ts';
import { createOwnerBranches } from './owner-branches.ts';
import { getCurrentPageType } from './page-type.ts';
import { createProtectedBinding, type ProtectedBinding } from './protected-binding.ts';
import { cacheDeviceRuntimeBindings } from './runtime-bindings.ts';
import { createPanelWebBypass, createSetupCheck } from './setup-check.ts';
import { getPageLockedDeviceType } from './setup/lock.ts';
import { createDeferredSetupScreens } from './setup/deferred.ts';
import { getStoredDeviceId } from './stored-device.ts';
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
  /** The screen switcher, installed once per page. */
  switcher: ModeSwitcher;
  setup: DeviceSetup;
  /** Once its page-wide names are out: the area says it is loaded. */
  onPublished(): void;
}

/** The setup check and binding, and the setup screen. */
export interface DeviceSetup {
  checkDeviceSetup: ReturnType<typeof createSetupCheck>;
  isPanelShellHostedWebNoDeviceMode: () => boolean;
  cacheDeviceRuntimeBindings: (device: unknown) => void;
  initDeviceSetupScreen: () => Promise<void>;
  selectDeviceForSetup: (deviceId: string, row?: HTMLElement | null) => Promise<void>;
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

export function installDevices(env: PageEnv, deps: DevicesDeps = {}): DevicesArea {
  const { win } = env;
  const secrets = createProtectedBinding(env);
  const registry = createRegistry(env, secrets);
  // The leaving restaurant's secret and exit password must not serve the arriving one.
  win.addEventListener(TENANT_CHANGED_EVENT, () =>
    secrets.clearCredentials({ deviceSecret: true }),
  );
  const switcher = createModeSwitcher(env);
  switcher.installModeSwitcher();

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

  const setup: DeviceSetup = {
    checkDeviceSetup,
    isPanelShellHostedWebNoDeviceMode,
    cacheDeviceRuntimeBindings: cache,
    initDeviceSetupScreen: setupScreens.initDeviceSetupScreen,
    selectDeviceForSetup: setupScreens.selectDeviceForSetup,
  };
  const onPublished = () => createLogger(win, 'DEVICE').log('Device manager loaded');
  return { api, registry, switcher, setup, onPublished };
}
