/**
 * The web-ordering page composed: its modules in start order and its page-ready sequence (the
 * ordering runtime, the cart and orders, and web ordering). The kiosk's own areas (sign-in,
 * devices, card reader, printing, the kiosk module) have no work on this page and stay out of
 * its bundle, so a phone loads only what it runs: this file shares only the phases with the
 * kiosk page's `compose.ts`, never its list.
 */
import {
  installModules,
  runReadySteps,
  type ComposedAreas,
  type ComposeOptions,
  type PageModule,
  type ReadyStep,
  type StepWatch,
} from './compose-phases.ts';
import type { PageEnv } from './platform/env.ts';
import { installMenu, startMenuOnReady } from './menu/index.ts';
import { installLiveUpdateStartup } from './operations/updates/startup.ts';
import { installOrders } from './orders/index.ts';
import { installPageShell } from './ui/index.ts';
import { installWebOrdering } from './web/index.ts';

export const WEB_PAGE_MODULES = [
  // First on every page: the updater's health report cannot wait.
  { name: 'live-updates', install: installLiveUpdateStartup },
  // No mode flags: anything but the kiosk's mode is web mode.
  { name: 'ui', install: installPageShell },
  { name: 'menu', install: installMenu },
  { name: 'orders', install: installOrders },
  { name: 'web-ordering', install: installWebOrdering },
] as const satisfies readonly PageModule[];

export type WebPageModuleName = (typeof WEB_PAGE_MODULES)[number]['name'];
export type ComposedWebPage = ComposedAreas<typeof WEB_PAGE_MODULES>;

const WEB_READY_STEPS: readonly ReadyStep[] = [{ name: 'menu', run: startMenuOnReady }];

export function composeWebPage(
  env: PageEnv,
  options?: ComposeOptions<WebPageModuleName>,
): ComposedWebPage {
  return installModules(env, 'web', WEB_PAGE_MODULES, options);
}

export function runWebPageReady(env: PageEnv, watch?: StepWatch): void {
  runReadySteps(env, 'web', WEB_READY_STEPS, undefined, watch);
}
