/**
 * The web-ordering page's modules in start order and its page-ready sequence: the ordering
 * runtime, the cart and orders, and web ordering. The kiosk's own areas (sign-in, devices,
 * card reader, printing, the kiosk module) have no work on this page and stay out of its
 * bundle, so a phone loads only what it runs.
 */
import type { PageEnv } from './platform/env.ts';
import type { PageMode, StepWatch } from './app.ts';
import { installMenu, startMenuOnReady } from './menu/index.ts';
import { installLiveUpdateStartup } from './operations/updates/startup.ts';
import { installOrders } from './orders/index.ts';
import { installPageShell } from './ui/index.ts';
import { installWebOrdering } from './web/index.ts';

interface PageModule {
  name: string;
  install(env: PageEnv, mode: PageMode): void;
}

export const WEB_PAGE_MODULES: readonly PageModule[] = [
  // First on every page: the updater's health report cannot wait.
  { name: 'live-updates', install: installLiveUpdateStartup },
  // No mode flags: anything but the kiosk's mode is web mode.
  { name: 'ui', install: installPageShell },
  { name: 'menu', install: installMenu },
  { name: 'orders', install: installOrders },
  { name: 'web-ordering', install: installWebOrdering },
];

export function installWebPageModules(env: PageEnv, watch?: StepWatch): void {
  for (const module of WEB_PAGE_MODULES) {
    try {
      module.install(env, 'web');
    } catch (error) {
      env.win.console.error(`[PAGE] install of ${module.name} failed`, error);
    }
    watch?.(module.name);
  }
}

export function runWebPageReady(env: PageEnv, watch?: StepWatch): void {
  try {
    startMenuOnReady(env);
  } catch (error) {
    env.win.console.error('[PAGE] ready step failed', error);
  }
  watch?.('menu');
}
