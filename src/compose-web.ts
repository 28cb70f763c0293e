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
  type PageStep,
  type ReadyStep,
  type StepWatch,
} from './compose-phases.ts';
import type { PageEnv } from './platform/env.ts';
import { createMenu, type MenuArea } from './menu/index.ts';
import { installLiveUpdateStartup } from './operations/updates/startup.ts';
import { createOrders, type OrdersArea } from './orders/index.ts';
import { installPageShell } from './ui/index.ts';
import type { WebCheckout } from './web/checkout/api.ts';
import { createWebCheckout } from './web/checkout/web-checkout.ts';
import { createWebOrdering, startWebOrderingOnReady } from './web/index.ts';
import { MENU, ORDERS, WEB_ORDERING } from './surface-ordering.ts';
import { publishedBy } from './surface-section.ts';

/** What the steps before a step built, as the later ones take it. */
interface WebPageBuilt {
  menu?: MenuArea;
  'web-checkout'?: WebCheckout;
  orders?: OrdersArea;
}

export const WEB_PAGE_MODULES = [
  // First on every page: the updater's health report cannot wait.
  { name: 'live-updates', install: installLiveUpdateStartup },
  // No mode flags: anything but the kiosk's mode is web mode.
  { name: 'ui', install: installPageShell },
  { name: 'menu', install: (env) => publishedBy(env.win, MENU, createMenu(env)) },
  // Built before the orders area, whose totals and checkout sheet ask it; web ordering
  // publishes it.
  {
    name: 'web-checkout',
    build: (env, _mode, built: WebPageBuilt) =>
      built.menu && createWebCheckout(env, built.menu.runtime),
  },
  // The menu's cart and totals calls reach the orders area once it is built.
  {
    name: 'orders',
    install: (env, mode, built: WebPageBuilt) => {
      const deps = { menu: built.menu, web: built['web-checkout'] };
      const orders = publishedBy(env.win, ORDERS, createOrders(env, mode, deps));
      built.menu?.connect({ ordering: orders.api });
      return orders;
    },
  },
  {
    name: 'web-ordering',
    install: (env, _mode, built: WebPageBuilt) =>
      publishedBy(
        env.win,
        WEB_ORDERING,
        createWebOrdering(env, {
          menu: built.menu,
          checkout: built['web-checkout'],
          orders: built.orders,
        }),
      ),
  },
] as const satisfies readonly PageStep[];

export type WebPageModuleName = (typeof WEB_PAGE_MODULES)[number]['name'];
export type ComposedWebPage = ComposedAreas<typeof WEB_PAGE_MODULES>;

const WEB_READY_STEPS: readonly ReadyStep<ComposedWebPage>[] = [
  // The ordering runtime's page-ready hook: web ordering starts.
  { name: 'menu', run: (_env, _mode, page) => startWebOrderingOnReady(page['web-ordering']) },
];

export function composeWebPage(
  env: PageEnv,
  options?: ComposeOptions<WebPageModuleName>,
): ComposedWebPage {
  return installModules(env, 'web', WEB_PAGE_MODULES, options);
}

/** The ready sequence of a page `composeWebPage` composed. */
export function runWebPageReady(env: PageEnv, page: ComposedWebPage, watch?: StepWatch): void {
  runReadySteps(env, 'web', WEB_READY_STEPS, page, watch);
}
