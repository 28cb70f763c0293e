/**
 * The kiosk page composed: its modules in start order, and the sequence that runs once the
 * page is ready. Each module decides from the page mode whether it has work on this page; the
 * web-ordering page composes its own, smaller list (`compose-web.ts`).
 */
import {
  installModules,
  runReadySteps,
  type ComposedAreas,
  type ComposeOptions,
  type PageStep,
  type ReadyStep,
  type StepWatch,
} from './compose-phases.ts';
import type { PageMode } from './page-mode.ts';
import type { PageEnv } from './platform/env.ts';
import {
  installAuth,
  installPageFlags,
  installPageTypeOverride,
  wireLogoutButtonsOnReady,
} from './auth/index.ts';
import { startKioskOnReady } from './checkout/index.ts';
import { installKioskModule } from './kiosk/index.ts';
import { runKioskTakeoverOnReady } from './checkout/takeover/index.ts';
import { installDevices } from './devices/index.ts';
import { installMenu, startMenuOnReady, type MenuArea } from './menu/index.ts';
import { installOperations } from './operations/index.ts';
import { installOrders, type OrdersArea } from './orders/index.ts';
import { installLiveUpdateStartup } from './operations/updates/index.ts';
import { installPageShell } from './ui/index.ts';
import type { WebCheckout } from './web/checkout/api.ts';
import { createWebCheckout } from './web/checkout/web-checkout.ts';
import { installWebOrdering } from './web/index.ts';
import { bootDeferredPrintingOnReady, installDeferredPrinting } from './printing/deferred.ts';
import { installDevicePrint } from './printing/routing/device/index.ts';
import { installKioskPrintRoute } from './printing/routing/kiosk-route/index.ts';

/** What the steps before a step built, as the later ones take it. */
interface PageBuilt {
  menu?: MenuArea;
  'web-checkout'?: WebCheckout;
  orders?: OrdersArea;
}

/** Install order is load order: later modules may wrap what earlier ones published. */
export const PAGE_MODULES = [
  // First on every page, whatever its mode: the updater's health report cannot wait.
  { name: 'live-updates', install: installLiveUpdateStartup },
  // The mode flags come next: every later module reads them.
  { name: 'page-flags', install: installPageFlags },
  { name: 'ui', install: installPageShell },
  { name: 'auth', install: installAuth },
  { name: 'devices', install: installDevices },
  // Follows the device module, whose path-based page type it replaces on the kiosk page.
  { name: 'page-type', install: installPageTypeOverride },
  // Before the kiosk operations, which wrap several of the runtime's published operations.
  { name: 'menu', install: installMenu },
  // The web checkout, built before the orders area whose totals and checkout sheet ask it;
  // web ordering publishes it. The kiosk page gets its kiosk answers.
  {
    name: 'web-checkout',
    build: (env, _mode, built: PageBuilt) =>
      built.menu && createWebCheckout(env, built.menu.runtime),
  },
  // After the menu, whose cart and state slots it reads; publishes what the menu calls, the
  // callable wrappers and the order outbox.
  {
    name: 'orders',
    install: (env, mode, built: PageBuilt) =>
      installOrders(env, mode, { web: built['web-checkout'] }),
  },
  // Web ordering: reads the menu runtime's context; the kiosk page gets its kiosk answers.
  {
    name: 'web-ordering',
    install: (env, _mode, built: PageBuilt) =>
      installWebOrdering(env, {
        menu: built.menu,
        checkout: built['web-checkout'],
        orders: built.orders,
      }),
  },
  { name: 'operations', install: installOperations },
  // The kiosk module: after the ordering modules, whose page-wide operations it uses.
  { name: 'kiosk-module', install: (env) => void installKioskModule(env) },
  // The printer core and kitchen print (`printing/install.ts`) load after the first screen;
  // their page-wide names wait for them meanwhile.
  { name: 'printing', install: installDeferredPrinting },
  // Reads the kitchen module's branch printers and composer at each call.
  { name: 'device-print', install: installDevicePrint },
  { name: 'kiosk-print-route', install: installKioskPrintRoute },
] as const satisfies readonly PageStep[];

export type PageModuleName = (typeof PAGE_MODULES)[number]['name'];
export type ComposedPage = ComposedAreas<typeof PAGE_MODULES>;

/** Steps of the page-ready sequence, in order. */
const READY_STEPS: readonly ReadyStep[] = [
  { name: 'logout-buttons', run: wireLogoutButtonsOnReady },
  // The branch printers, identity and logo follow the cloud, then the bound device's printer
  // bindings start: as soon as the printing chunk is in.
  { name: 'printing', run: bootDeferredPrintingOnReady },
  // Web ordering starts here; the kiosk's menu waits for the kiosk start below.
  { name: 'menu', run: startMenuOnReady },
  // Ahead of the kiosk start, so the buttons it wires get the kiosk's wrappers.
  { name: 'takeover', run: runKioskTakeoverOnReady },
  // Last: the kiosk start hands the sign-in its callbacks and wires the login form.
  { name: 'kiosk-start', run: startKioskOnReady },
];

/** Installs the page's modules; a module that fails is logged and the next one still runs. */
export function composePage(
  env: PageEnv,
  mode: PageMode,
  options?: ComposeOptions<PageModuleName>,
): ComposedPage {
  return installModules(env, mode, PAGE_MODULES, options);
}

export function runPageReady(env: PageEnv, mode: PageMode, watch?: StepWatch): void {
  runReadySteps(env, mode, READY_STEPS, watch);
}
