/**
 * The native kiosk lock and the ways out of the app: applied once at start-up, released before
 * the app is left or updated; outside links open through the app shell when it can.
 */
import { createLogger } from '../../common/log.ts';
import { writeStorage } from '../../common/storage.ts';
import { isAllowedUpdateUrl, KIOSK_APK_UPDATE_SETTINGS } from '../../payment/binding/update-url.ts';
import type { PageEnv } from '../../platform/env.ts';
import { KIOSK_APK_UPDATE_URL_KEY } from '../storage-keys.ts';
import { MAINTENANCE_TEXTS as T } from './texts.ts';

/** The kiosk package on the product's hosting; a setting, never taken from the page address. */
export const DEFAULT_KIOSK_APK_UPDATE_URL = KIOSK_APK_UPDATE_SETTINGS.defaultUrl;

/**
 * Nothing is known of a plugin's methods beforehand, so each is tested with has before it is used.
 */
type Plugin = Record<string, unknown>;

export function createKioskLock(env: PageEnv, hideExitLockModal: () => void) {
  const { win } = env;
  const log = createLogger(win, 'KIOSK');
  // A plugin that is missing, is not an object or throws on lookup becomes null, which has and
  // call both accept.
  const plugin = (name: string): Plugin | null => {
    try {
      const found = env.shell.getPlugin<Plugin>(name);
      return found && typeof found === 'object' ? found : null;
    } catch {
      return null;
    }
  };
  const has = (target: Plugin | null, name: string) => typeof target?.[name] === 'function';
  // Calls the method on its own plugin so that "this" is kept. A missing method gives undefined,
  // while a failure passes on to the caller, which decides whether to try another way.
  const call = async (target: Plugin | null, name: string, options: unknown = {}) => {
    if (!has(target, name)) return undefined;
    return (target?.[name] as (o: unknown) => unknown).call(target, options);
  };
  const quietly = async (work: () => Promise<unknown>) => {
    try {
      await work();
    } catch {
      // The lock's results and failures are not used.
    }
  };

  async function applyNativeKioskGuardSafe(): Promise<void> {
    const guard = plugin('KioskGuard');
    if (!guard) return;
    // The managed lock replaces the two single steps: when the method exists they are not tried,
    // even if it fails. Otherwise each step runs by itself, so a failed immersive mode does not
    // prevent the lock task.
    if (has(guard, 'applyManagedKiosk')) {
      await quietly(() => call(guard, 'applyManagedKiosk'));
      return;
    }
    await quietly(() => call(guard, 'applyImmersive'));
    await quietly(() => call(guard, 'enterLockTask'));
  }

  async function releaseNativeKioskGuardSafe(): Promise<void> {
    const guard = plugin('KioskGuard');
    if (!guard) return;
    const name = has(guard, 'relaxManagedKiosk') ? 'relaxManagedKiosk' : 'exitLockTask';
    await quietly(() => call(guard, name));
  }

  // Tries the in-app browser, the app launcher, a new window and at last this page itself, and
  // stops at the first that works. Resolves to false for a blank address or when all of them fail.
  async function openExternalUrlSafe(address: string): Promise<boolean> {
    const url = typeof address === 'string' ? address.trim() : '';
    if (!url) return false;
    const browser = plugin('Browser');
    if (has(browser, 'open')) {
      try {
        await call(browser, 'open', { url });
        return true;
      } catch {
        // The next way.
      }
    }
    const launcher = plugin('AppLauncher');
    if (has(launcher, 'openUrl')) {
      try {
        const answer = (await call(launcher, 'openUrl', { url })) as { completed?: unknown } | null;
        // Only an explicit completed: false counts as a failure; an answer without that field is
        // taken as opened.
        if (answer?.completed !== false) return true;
      } catch {
        // The next way.
      }
    }
    try {
      // A blocked window gives null instead of throwing, so the result has to be tested before the
      // last way is tried.
      if (win.open(url, '_blank')) return true;
    } catch {
      // The next way.
    }
    try {
      win.location.assign(url);
      return true;
    } catch {
      return false;
    }
  }

  async function updateAppV3Now(): Promise<void> {
    const url = DEFAULT_KIOSK_APK_UPDATE_URL;
    if (isAllowedUpdateUrl(url)) writeStorage(win, KIOSK_APK_UPDATE_URL_KEY, url);
    hideExitLockModal();
    // Released before the address is opened, because Android's lock task mode can keep other apps
    // from starting.
    await releaseNativeKioskGuardSafe();
    if (!(await openExternalUrlSafe(url))) {
      win.alert(`${T.updateFailed}\n${url}`);
      return;
    }
    win.alert(T.updateOpened);
  }

  async function exitAppNow(): Promise<void> {
    await releaseNativeKioskGuardSafe();
    const app = plugin('App');
    if (has(app, 'exitApp')) {
      try {
        await call(app, 'exitApp');
        return;
      } catch (error) {
        log.warn('app exit failed:', (error as Error)?.message ?? 'unknown error');
      }
    }
    // Reached when the App plugin has no exitApp or when it failed; the older shell offers its
    // exit on navigator.app.
    const legacy = (win.navigator as Navigator & { app?: { exitApp?: () => void } }).app;
    if (typeof legacy?.exitApp === 'function') {
      legacy.exitApp();
      return;
    }
    // Last resort: browsers usually let a script close only windows that a script opened, so an
    // ordinary tab may stay open.
    win.close();
  }

  return {
    applyNativeKioskGuardSafe,
    releaseNativeKioskGuardSafe,
    openExternalUrlSafe,
    updateAppV3Now,
    exitAppNow,
  };
}

export type KioskLock = ReturnType<typeof createKioskLock>;
