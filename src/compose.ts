/**
 * The kiosk page composed: its modules in start order, and the sequence that runs once the
 * page is ready. Each module decides from the page mode whether it has work on this page; the
 * web-ordering page composes its own, smaller list (`compose-web.ts`).
 */
import {
  buildArea,
  installModules,
  runReadySteps,
  type BuiltAreas,
  type ComposedAreas,
  type ComposeOptions,
  type PageStep,
  type ReadyStep,
  type StepWatch,
} from './compose-phases.ts';
import type { PageMode } from './page-mode.ts';
import { decorate } from './common/decorate.ts';
import {
  PLACED_OK_WRAP_MARKER,
  PLACED_OK_WRAPPED_NAMES,
  syncingPlacedOk,
} from './checkout/loop/placed-ok.ts';
import { OPENER_WRAP_MARKER } from './operations/frame/tap-timing.ts';
import { SESSION_SKIP_WRAP_MARKER, withSessionSkip } from './operations/prereq/skip-flags.ts';
import type { PageEnv } from './platform/env.ts';
import {
  installAuth,
  installPageFlags,
  installPageTypeOverride,
  wireLogoutButtonsOnReady,
  type AuthArea,
  type PageFlagsArea,
} from './auth/index.ts';
import { startKioskOnReady } from './checkout/index.ts';
import type { KioskAreas } from './kiosk/areas.ts';
import {
  createKioskModuleForPage,
  installKioskModuleAtLoad,
  runKioskModuleOnReady,
} from './kiosk/index.ts';
import type { KioskModule } from './kiosk/module.ts';
import { installDevices, type DevicesArea } from './devices/index.ts';
import { createMenu, type MenuArea } from './menu/index.ts';
import type { MenuKioskPort } from './menu/ports.ts';
import { installOperations } from './operations/index.ts';
import type { OperationsAreas } from './operations/frame/operations-area.ts';
import { getKioskPlacedOrderScale } from './operations/setup/placed-order-scale.ts';
import { createOrders, type OrdersArea } from './orders/index.ts';
import type { OrdersKioskHooks } from './orders/ports.ts';
import { installLiveUpdateStartup } from './operations/updates/index.ts';
import { installPageShell } from './ui/index.ts';
import type { WebCheckout } from './web/checkout/api.ts';
import { createWebCheckout } from './web/checkout/web-checkout.ts';
import { createWebOrdering, startWebOrderingOnReady, type WebOrderingArea } from './web/index.ts';
import { createPrintingArea, type PrintingArea } from './printing/index.ts';
import { KIOSK_MODULE_SECTIONS, published, publishSection } from './surface.ts';

type AnyFunction = (...args: never[]) => unknown;

/** The areas later modules take, as the modules of those names built them. */
type Built = BuiltAreas & {
  'page-flags'?: PageFlagsArea;
  auth?: AuthArea;
  devices?: DevicesArea;
  menu?: MenuArea;
  'web-checkout'?: WebCheckout;
  orders?: OrdersArea;
  'web-ordering'?: WebOrderingArea;
  'kiosk-module'?: KioskModule;
};

/**
 * The device area takes the sign-in's logout; the sign-in's device step then reaches it, and
 * printing the sign-in's context and the device registry.
 */
function composeDevices(
  env: PageEnv,
  built: Built,
  printing: PrintingArea | undefined,
): DevicesArea {
  const devices = published(env.win, 'devices', installDevices(env, { auth: built.auth?.api }));
  built.auth?.connect({ devices: devices.api });
  printing?.connect({ auth: built.auth?.api, devices: devices.api });
  return devices;
}

/**
 * The kiosk operations take the sign-in's logout, the ordering runtime's kiosk switch, the
 * device check, the build stamp and the page's printing.
 */
const operationsAreas = (built: Built, printing: PrintingArea | undefined): OperationsAreas => ({
  auth: built.auth?.api,
  devices: built.devices?.api,
  menu: built.menu?.runtime,
  bundle: built['page-flags']?.bundle,
  printing,
});

/** What the kiosk module and its start call of the areas built before them. */
type KioskBuilt = Pick<Built, 'page-flags' | 'auth' | 'devices' | 'menu' | 'orders'>;

const kioskAreas = (built: KioskBuilt, printing?: PrintingArea): KioskAreas => ({
  // The sign-in's routing, login form and screens, read from its API at each call.
  auth: built.auth?.api,
  devices: built.devices?.api,
  menu: built.menu,
  orders: built.orders?.api,
  bundle: built['page-flags']?.bundle,
  printing,
});

/**
 * What the menu asks of the kiosk module: the checkout lock, the order prewarm, and the
 * customer loop's protection once the kiosk start has made the loop (unprotected before).
 */
const menuKioskPort = (kiosk: KioskModule): MenuKioskPort => ({
  isKioskCheckoutProcessing: () => kiosk.lock.isKioskCheckoutProcessing(),
  isKioskFlowProtected: () => kiosk.customerLoop.current()?.idle.isKioskFlowProtected() === true,
  triggerPendingOrderPrewarm: (source, options) =>
    kiosk.payment.orderPrewarm.triggerPendingOrderPrewarm(source, options),
});

/** What the orders area calls of the kiosk module: its members, each read at the call. */
function ordersKioskHooks(env: PageEnv, kiosk: KioskModule): OrdersKioskHooks {
  return {
    handleKioskCashPay: () => kiosk.cash.handleKioskCashPay(),
    hideM2Guide: () => kiosk.guide.hideM2Guide(),
    // The customer loop is made by the kiosk start; before it there is no idle timer to re-arm.
    resetKioskInactivityTimer: () => kiosk.customerLoop.current()?.idle.resetInactivityTimer(),
    triggerPendingOrderPrewarm: (reason, options) =>
      kiosk.payment.orderPrewarm.triggerPendingOrderPrewarm(reason, options),
    getKioskPlacedOrderScale: () => getKioskPlacedOrderScale(env.win),
  };
}

/**
 * The kiosk module takes the areas before it; the login screen then stops its guard, the menu
 * reaches its checkout state and order prewarm, and the orders area its cash checkout, guide,
 * idle timer, prewarm and number scale.
 */
function buildKioskModule(
  env: PageEnv,
  built: Built,
  printing: PrintingArea | undefined,
): KioskModule | undefined {
  const kiosk = createKioskModuleForPage(env, kioskAreas(built, printing));
  if (!kiosk) return undefined;
  built.auth?.connect({ prereq: kiosk.operations.guard });
  built.menu?.connect({ kiosk: menuKioskPort(kiosk) });
  built.orders?.connect({ kiosk: ordersKioskHooks(env, kiosk) });
  decorateForKiosk(env, kiosk, built);
  return kiosk;
}

/**
 * The kiosk's wrappers and replacement on the APIs of the areas built before it, before any of
 * them publishes: a caller through an area's API and one through the page reach the same
 * wrapper, which the page then holds from its owner's install on. The placed dialog's OK
 * syncs only once the kiosk start has made the customer loop.
 */
function decorateForKiosk(env: PageEnv, kiosk: KioskModule, built: Built): void {
  const orders = built.orders?.api;
  if (orders) {
    for (const decoration of kiosk.takeover.decorations) decorate(orders, decoration);
    const sync = () => kiosk.customerLoop.current()?.placedOk.syncPlacedOkEnabled();
    for (const name of PLACED_OK_WRAPPED_NAMES) {
      const wrap = <F extends AnyFunction>(original: F) => syncingPlacedOk(original, sync);
      decorate(orders, { name, marker: PLACED_OK_WRAP_MARKER, wrap });
    }
    const skip = (decide: () => boolean) => withSessionSkip(env.win, decide);
    decorate(orders, {
      name: 'isKioskWithoutPaymentEnabled',
      marker: SESSION_SKIP_WRAP_MARKER,
      wrap: skip,
    });
  }
  const menu = built.menu?.api;
  if (menu) {
    const wrap = kiosk.operations.tapTiming.timeOpener;
    decorate(menu, { name: 'openSubmenu', marker: OPENER_WRAP_MARKER, wrap });
  }
  const web = built['web-ordering']?.api;
  if (web) web.handlePayOnlineClick = kiosk.takeover.cardPay;
}

/**
 * Install order is load order: what a module publishes is there for the modules after it.
 * `printing` is made before the list runs, since the kiosk module calls it.
 */
function pageModules(printing: PrintingArea | undefined) {
  return [
    // First on every page, whatever its mode: the updater's health report cannot wait.
    { name: 'live-updates', install: installLiveUpdateStartup },
    // The mode flags come next: every later module reads them.
    {
      name: 'page-flags',
      install: (env, mode) => published(env.win, 'page-flags', installPageFlags(env, mode)),
    },
    { name: 'ui', install: installPageShell },
    { name: 'auth', install: (env) => published(env.win, 'auth', installAuth(env)) },
    {
      name: 'devices',
      install: (env, _mode, built: Built) => composeDevices(env, built, printing),
    },
    // Follows the device module, whose path-based page type it replaces on the kiosk page.
    {
      name: 'page-type',
      install: (env, _mode, built: Built) =>
        published(env.win, 'page-type', installPageTypeOverride(built.devices?.api)),
    },
    // From the menu on, the parts and areas are built first, in this order, and publish and
    // install afterwards in it, so nothing reaches the page before the kiosk module is made.
    // The runtime takes the sign-in's restaurant context.
    {
      name: 'menu',
      build: (env, _mode, built: Built) => {
        const menu = createMenu(env);
        menu.connect({ auth: built.auth?.api });
        return menu;
      },
      publish: (env, _mode, built: Built) => void published(env.win, 'menu', built.menu),
    },
    // The web checkout, built before the orders area whose totals and checkout sheet ask it;
    // web ordering publishes it. The kiosk page gets its kiosk answers.
    {
      name: 'web-checkout',
      build: (env, _mode, built: Built) => built.menu && createWebCheckout(env, built.menu.runtime),
    },
    // After the menu, which it calls and whose cart and state it reads; publishes what the
    // menu calls, the callable wrappers and the order outbox. The menu's cart and totals calls
    // then reach it.
    {
      name: 'orders',
      build: (env, mode, built: Built) => {
        const orders = createOrders(env, mode, { menu: built.menu, web: built['web-checkout'] });
        built.menu?.connect({ ordering: orders.api });
        return orders;
      },
      publish: (env, _mode, built: Built) => void published(env.win, 'orders', built.orders),
    },
    // Web ordering: reads the menu runtime's context; the kiosk page gets its kiosk answers.
    {
      name: 'web-ordering',
      build: (env, _mode, built: Built) =>
        createWebOrdering(env, {
          menu: built.menu,
          checkout: built['web-checkout'],
          orders: built.orders,
        }),
      publish: (env, _mode, built: Built) =>
        published(env.win, 'web-ordering', built['web-ordering']),
    },
    {
      name: 'operations',
      install: (env, _mode, built: Built) =>
        published(env.win, 'operations', installOperations(env, operationsAreas(built, printing))),
    },
    // The kiosk module: after the ordering modules, whose page-wide operations it uses.
    {
      name: 'kiosk-module',
      build: (env, _mode, built: Built) => buildKioskModule(env, built, printing),
      publish: (env, _mode, built: Built) => {
        const kiosk = built['kiosk-module'];
        if (!kiosk) return;
        for (const name of KIOSK_MODULE_SECTIONS) publishSection(env.win, name, kiosk);
        installKioskModuleAtLoad(kiosk);
      },
    },
    // The printer core and kitchen print (`printing/install.ts`) load after the first screen;
    // their page-wide names wait for them meanwhile.
    { name: 'printing', install: (env) => published(env.win, 'printing', printing) },
    // Reads the kitchen module's branch printers and composer at each call.
    {
      name: 'device-print',
      install: (env) => void published(env.win, 'device-print', printing),
    },
    {
      name: 'kiosk-print-route',
      install: (env) => void published(env.win, 'kiosk-print-route', printing),
    },
  ] as const satisfies readonly PageStep[];
}

type PageModules = ReturnType<typeof pageModules>;
export type PageModuleName = PageModules[number]['name'];
export type ComposedPage = ComposedAreas<PageModules>;

/** Steps of the page-ready sequence, in order. */
const READY_STEPS: readonly ReadyStep<ComposedPage>[] = [
  { name: 'logout-buttons', run: (_env, _mode, page) => wireLogoutButtonsOnReady(page.auth) },
  // The branch printers, identity and logo follow the cloud, then the bound device's printer
  // bindings start: as soon as the printing chunk is in.
  { name: 'printing', run: (_env, _mode, page) => page.printing?.bootOnReady() },
  // The ordering runtime's page-ready hook: web ordering starts here; the kiosk's menu waits
  // for the kiosk start below.
  { name: 'menu', run: (_env, _mode, page) => startWebOrderingOnReady(page['web-ordering']) },
  // Ahead of the kiosk start, so the buttons it wires get the kiosk's wrappers.
  {
    name: 'takeover',
    run: (_env, _mode, page) => {
      const kiosk = page['kiosk-module'];
      if (kiosk) runKioskModuleOnReady(kiosk);
    },
  },
  // Last: the kiosk start hands the sign-in its callbacks and wires the login form; the
  // customer loop it makes then publishes.
  {
    name: 'kiosk-start',
    run: (env, _mode, page) => {
      const kiosk = page['kiosk-module'];
      const loop = startKioskOnReady(env, { areas: kiosk?.areas ?? kioskAreas(page), kiosk });
      published(env.win, 'customer-loop', loop);
    },
  },
];

/** Installs the page's modules; a module that fails is logged and the next one still runs. */
export function composePage(
  env: PageEnv,
  mode: PageMode,
  options?: ComposeOptions<PageModuleName>,
): ComposedPage {
  const printing = buildArea(env, 'printing', () => createPrintingArea(env));
  return installModules(env, mode, pageModules(printing), options);
}

/** The ready sequence of a page `composePage` composed. */
export function runPageReady(
  env: PageEnv,
  mode: PageMode,
  page: ComposedPage,
  watch?: StepWatch,
): void {
  runReadySteps(env, mode, READY_STEPS, page, watch);
}
