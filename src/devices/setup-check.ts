/**
 * The question that ends every routed sign-in: is this screen bound to a valid device of the
 * restaurant? A configured screen keeps running on its cached binding through a network or
 * permission blip; the check never signs out and never removes the stored device id.
 */
import { isLikelyTransientNetworkError } from '../auth/login-notices.ts';
import { PANEL_SHELL_HOSTS } from '../auth/screens.ts';
import { callPageOperation } from '../common/page.ts';
import { createLogger } from '../common/log.ts';
import { readStorageSafe } from '../common/storage.ts';
import type { PageEnv, PageWindow } from '../platform/env.ts';
import { CONTEXT_KEYS, getAllowedContextBranches, sameBranch } from './branch-scope.ts';
import { normalizeDeviceType } from '../../domain/devices/device-types.ts';
import { hasNoAppHere } from './page-files.ts';
import { pagePathLower, readPageType } from './page-type.ts';
import { BINDING_KEYS, pinSessionBranch } from './runtime-bindings.ts';
import type { CachedDeviceRecord, DeviceSetupCheck, DeviceValidation } from './types.ts';
import { readRestaurantBranch } from '../auth/context-values.ts';
import { trimmedString } from '../../domain/text.ts';

const REGISTER = 'register';
const PANEL_SHELL = 'panel-shell';
const PANEL_V2 = 'v2';
const LOCAL_HOSTS: readonly string[] = ['', 'localhost', '127.0.0.1'];
const REQUIRE_DEVICE_VALUES: readonly string[] = ['1', 'true', 'yes'];

function query(win: PageWindow, key: string): string {
  try {
    return new URLSearchParams(win.location.search).get(key) ?? '';
  } catch {
    return '';
  }
}

function lower(value: unknown): string {
  return value === undefined || value === null ? '' : String(value).trim().toLowerCase();
}

function isFramed(win: PageWindow): boolean {
  try {
    return win.parent !== win;
  } catch {
    return true;
  }
}

/** Framed by a page of this product's own origin; a parent that cannot be read is not. */
export function isFramedBySameOrigin(win: PageWindow): boolean {
  if (!isFramed(win)) return false;
  try {
    return win.parent.location.origin === win.location.origin;
  } catch {
    return false;
  }
}

function parentPathHasPanelShell(win: PageWindow): boolean {
  try {
    return lower(win.parent.location.pathname).includes(PANEL_SHELL);
  } catch {
    return false;
  }
}

function hostLower(win: PageWindow): string {
  try {
    return lower(win.location.hostname);
  } catch {
    return '';
  }
}

export function createPanelWebBypass(env: PageEnv) {
  const { win } = env;

  const isPanelPage = () =>
    pagePathLower(win).includes(PANEL_SHELL) || PANEL_SHELL_HOSTS.includes(hostLower(win));

  const isFramedByPanel = () =>
    query(win, 'embedded') === '1' &&
    (lower(query(win, 'shell')) === PANEL_V2 || query(win, 'shellV3') === '1') &&
    isFramed(win) &&
    // Under the app shell a framed page cannot read its parent's address.
    (env.shell.isNativePlatform() || parentPathHasPanelShell(win));

  const isPanelContext = () =>
    isPanelPage() ||
    lower(win.document.documentElement.getAttribute('data-panel-shell-variant')) === PANEL_V2 ||
    lower(win.__panelShellVariant) === PANEL_V2 ||
    lower(readStorageSafe(win, 'displayMode')) === 'panel_v2' ||
    isFramedByPanel();

  return function isPanelShellHostedWebNoDeviceMode(): boolean {
    try {
      if (!isPanelContext()) return false;
      if (REQUIRE_DEVICE_VALUES.includes(lower(query(win, 'requireDeviceId')))) return false;
      if (typeof win.desktopUpdater?.checkNow === 'function') return false;
      if (isPanelPage()) return true;
      return !LOCAL_HOSTS.includes(hostLower(win));
    } catch {
      return false;
    }
  };
}

/** The register's owner tools frame this page; only a frame of our own origin counts. */
function isRegisterEmbed(win: PageWindow): boolean {
  const fromRegister =
    lower(query(win, 'embed')) === REGISTER || lower(query(win, 'from')) === REGISTER;
  return fromRegister && isFramedBySameOrigin(win);
}

function storedTrimmed(win: PageWindow, key: string): string | null {
  return readStorageSafe(win, key).trim() || null;
}

function buildCachedDevice(
  win: PageWindow,
  deviceId: string,
  pageType: string,
): CachedDeviceRecord {
  const runtimeBranch = trimmedString(readRestaurantBranch(win));
  return {
    id: deviceId,
    deviceId,
    type: storedTrimmed(win, BINDING_KEYS.deviceType) ?? (pageType || null),
    branchCode:
      storedTrimmed(win, BINDING_KEYS.deviceBranchCode) ??
      (runtimeBranch || storedTrimmed(win, CONTEXT_KEYS.restaurantBranch)),
    name: storedTrimmed(win, BINDING_KEYS.deviceName),
    offlineCached: true,
  };
}

/** A read that failed for a passing reason: the network, or a permission blip. */
function isPassingFailure(validation: DeviceValidation): boolean {
  if (validation.reason !== 'validation-error') return false;
  const message = validation.error ?? '';
  if (!message) return false;
  if (isLikelyTransientNetworkError({ message })) return true;
  const lowered = message.toLowerCase();
  return lowered.includes('permission') || lowered.includes('insufficient');
}

/** A device of this type belongs to an app of the product that a page of `pageType` lacks. */
export function isOfAnAppNotOnThisPage(pageType: string, type: unknown): boolean {
  return hasNoAppHere(normalizeDeviceType(type), normalizeDeviceType(pageType));
}

export interface SetupCheckDeps {
  /** The page's device type, as the page-type lookup answers it now. */
  getCurrentPageType(): string | null;
  isPanelShellHostedWebNoDeviceMode(): boolean;
  validateDevice(deviceId: string): Promise<DeviceValidation>;
  cacheDeviceRuntimeBindings(device: unknown): void;
}

export function createSetupCheck(env: PageEnv, deps: SetupCheckDeps) {
  const { win } = env;
  const log = createLogger(win, 'AUTH');

  /**
   * The account context has just been rebuilt on the account's main branch; a device read that
   * failed for a passing reason must not move the kiosk there, away from its device's branch.
   */
  function keepCachedDeviceBranch(): void {
    const branch = storedTrimmed(win, BINDING_KEYS.deviceBranchCode);
    if (!branch) return;
    if (!getAllowedContextBranches(win).some((code) => sameBranch(code, branch))) return;
    pinSessionBranch(win, branch);
  }

  return async function checkDeviceSetup(): Promise<DeviceSetupCheck> {
    if (deps.isPanelShellHostedWebNoDeviceMode()) {
      return { needsSetup: false, deviceId: null, device: null, webModeBypass: true };
    }
    if (isRegisterEmbed(win)) {
      return { needsSetup: false, deviceId: null, device: null, registerEmbedBypass: true };
    }
    if (typeof win.getStoredDeviceId !== 'function') {
      log.warn('Device manager not loaded, skipping device check');
      return { needsSetup: false, deviceId: null, device: null };
    }
    const stored = callPageOperation(win, 'getStoredDeviceId');
    const deviceId = stored.ok && typeof stored.value === 'string' ? stored.value.trim() : '';
    if (!deviceId) return { needsSetup: true, deviceId: null, device: null };

    let validation: DeviceValidation;
    try {
      validation = await deps.validateDevice(deviceId);
    } catch (error) {
      validation = {
        valid: false,
        reason: 'validation-error',
        error: String((error as Error)?.message ?? ''),
      };
    }

    if (!validation.valid) {
      if (isPassingFailure(validation)) {
        try {
          keepCachedDeviceBranch();
        } catch {
          // The session keeps the branch it has.
        }
        const pageType = readPageType(deps.getCurrentPageType);
        return { needsSetup: false, deviceId, device: buildCachedDevice(win, deviceId, pageType) };
      }
      return { needsSetup: true, deviceId, device: validation.device ?? null };
    }
    try {
      deps.cacheDeviceRuntimeBindings(validation.device);
    } catch {
      // The device is valid whether or not its fields could be cached.
    }
    if (isOfAnAppNotOnThisPage(readPageType(deps.getCurrentPageType), validation.device?.type)) {
      // Its app is not on this page: the setup screen says so and offers another device.
      log.warn('Device belongs to an app that is not on this page:', validation.device?.type);
      return { needsSetup: true, deviceId, device: validation.device ?? null };
    }
    return { needsSetup: false, deviceId, device: validation.device ?? null };
  };
}
