/**
 * Stand-ins of the app shell's plugins for a kiosk page without the native shell: the kiosk
 * lock `KioskGuard` (its calls recorded in order), the app lifecycle with a hardware back
 * button and app exit, the in-app browser (opens a window) and the app launcher (answers
 * `completed`). Tests read and drive them through the page-wide `__appShellStandIns`.
 */
import type { PageWindow } from './env.ts';
import type { Shell } from './shell.ts';

export const KIOSK_GUARD_PLUGIN = 'KioskGuard';
export const APP_LIFECYCLE_PLUGIN = 'App';
export const IN_APP_BROWSER_PLUGIN = 'Browser';
export const APP_LAUNCHER_PLUGIN = 'AppLauncher';
const MAX_RECORDED = 200;
const MAX_BACK_LISTENERS = 10;

export interface AppShellStandIns {
  /** `KioskGuard` operations called, in order; app exits as "exitApp". */
  calls: string[];
  /** Addresses opened through the in-app browser or the launcher. */
  opened: string[];
  pressBackButton(): void;
}

export function registerAppShellStandIns(shell: Shell, win: PageWindow): AppShellStandIns | null {
  if (shell.isNativePlatform() || shell.getPlugin(KIOSK_GUARD_PLUGIN)) return null;
  const calls: string[] = [];
  const opened: string[] = [];
  const backHandlers = new Set<() => void>();
  const record = (list: string[], entry: string) => {
    if (list.length < MAX_RECORDED) list.push(entry);
  };
  const guard = (name: string) => async () => {
    record(calls, name);
    return {};
  };
  shell.registerPlugin(KIOSK_GUARD_PLUGIN, {
    applyManagedKiosk: guard('applyManagedKiosk'),
    applyImmersive: guard('applyImmersive'),
    enterLockTask: guard('enterLockTask'),
    relaxManagedKiosk: guard('relaxManagedKiosk'),
    exitLockTask: guard('exitLockTask'),
  });
  shell.registerPlugin(APP_LIFECYCLE_PLUGIN, {
    async addListener(event: string, handler: () => void) {
      if (event !== 'backButton' || backHandlers.size >= MAX_BACK_LISTENERS) {
        return { remove: async () => {} };
      }
      backHandlers.add(handler);
      return { remove: async () => void backHandlers.delete(handler) };
    },
    async exitApp() {
      record(calls, 'exitApp');
    },
  });
  const open = (options: unknown) => {
    const url = (options as { url?: unknown } | null)?.url;
    if (typeof url !== 'string' || !/^https?:\/\//i.test(url)) throw new Error('no address');
    record(opened, url);
    return url;
  };
  shell.registerPlugin(IN_APP_BROWSER_PLUGIN, {
    async open(options: unknown) {
      win.open(open(options), '_blank', 'noopener');
    },
  });
  shell.registerPlugin(APP_LAUNCHER_PLUGIN, {
    async openUrl(options: unknown) {
      open(options);
      return { completed: true };
    },
  });
  const standIns: AppShellStandIns = {
    calls,
    opened,
    pressBackButton() {
      for (const handler of [...backHandlers]) {
        try {
          handler();
        } catch {
          // A listener's failure is its own.
        }
      }
    },
  };
  win.__appShellStandIns = standIns;
  return standIns;
}
