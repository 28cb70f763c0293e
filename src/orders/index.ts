/**
 * The cart, totals and order placement: the cloud order client, the cart totals, the kiosk fee
 * tiles and their source, the cart views and clearing, the order-placed dialog, the order
 * submit, the cart review and the payment choice, the page's button wiring and the checkout
 * sheet, which the page publishes in that order (the surface's orders section), then the
 * callable wrappers and the order outbox. Nothing runs until the menu or a checkout calls it.
 */
import type { OrdersApi } from './api.ts';
import { roundMoney } from '../../domain/money.ts';
import { later } from '../common/later.ts';
import type { MenuArea } from '../menu/index.ts';
import { readLocalKioskMode } from '../menu/runtime/runtime.ts';
import type { PageMode } from '../page-mode.ts';
import type { PageEnv } from '../platform/env.ts';
import type { WebCheckout } from '../web/checkout/api.ts';
import { installWebCartMarkup } from './cart/cart-markup.ts';
import { createCartClear } from './cart/cart-clear.ts';
import { createCartViews } from './cart/cart-views.ts';
import { createPublishedCallables } from './callables/index.ts';
import { createDirectAdd } from './cart/direct-add.ts';
import { convertCartToCloudFormat } from './cloud/convert.ts';
import { createCloudOrderClient } from './cloud/order-client.ts';
import {
  computeKioskFeeTaxForPaymentType,
  computeKioskFeesTotalForPaymentType,
  computeKioskServiceFeeAmount,
  formatKioskFeeHint,
  hasKioskServiceFeeConfigShape,
  normalizeKioskServiceFeeRow,
  normalizeKioskServiceFeeType,
  readKioskServiceFeesFromSettingsConfig,
  shouldApplyKioskServiceFee,
  type KioskFeeTotals,
} from '../../domain/orders/kiosk-fee-rows.ts';
import { createKioskFeeSource } from './fees/kiosk-fee-source.ts';
import { renderKioskPaymentTiles } from './fees/kiosk-fee-tiles.ts';
import { createOrderOutbox } from './outbox/index.ts';
import { createPlacedDialog } from './placed/placed-dialog.ts';
import { installPlacedMarkup } from './placed/placed-markup.ts';
import { buildOrderPlacedTextWith } from './placed/placed-text.ts';
import { createPrepMinutes } from './placed/prep-minutes.ts';
import { installCheckoutMarkup } from './checkout/checkout-markup.ts';
import { createCheckoutSheet } from './checkout/checkout-sheet.ts';
import { createCheckoutTypingAids } from './checkout/keyboard-lift.ts';
import { createCompleteAsCash } from './review/complete-as-cash.ts';
import { createPaymentChoice, kioskCustomerInfo } from './review/payment-choice.ts';
import { createReviewLines } from './review/review-lines.ts';
import { installReviewMarkup } from './review/review-markup.ts';
import { createOrderSubmit } from './submit/submit-order.ts';
import { createEventWiring } from './wiring/event-wiring.ts';
import { computeLocalPricesForCartItem } from './totals/local-prices.ts';
import {
  createCartTotals,
  createTotalsState,
  type CartTotalsLinks,
  type TotalsState,
} from './totals/cloud-totals.ts';
import type { OrdersMenu, OrdersPorts, OrdersSelf } from './ports.ts';

const MONEY_TEXT = /^\$?\s*(-?\d+(?:\.\d+)?)$/;

function moneyAmount(value: unknown): number {
  return typeof value === 'number' ? roundMoney(value) : 0;
}

function parseMoneyAmount(value: unknown): number {
  if (typeof value === 'number') return roundMoney(value);
  const match = typeof value === 'string' ? MONEY_TEXT.exec(value.trim()) : null;
  return match ? roundMoney(Number(match[1])) : 0;
}

/** What the orders area is built on: the menu and the web checkout, built before it. */
export interface OrdersDeps {
  /** The menu whose cart, selections and kiosk settings the orders read and act on. */
  menu?: MenuArea;
  /** Absent on a page without web ordering: every delivery question then answers pickup. */
  web?: WebCheckout;
}

/** The menu as the orders' modules take it; absent on a page without the menu. */
function ordersMenu(menu: MenuArea | undefined): OrdersMenu | undefined {
  return menu && { api: menu.api, state: menu.runtime.state, ctx: menu.runtime.ctx };
}

/** The orders area's modules, built once per page; each takes the others it calls. */
// wiring table: the area's modules, each made from the ones before it
function createOrdersModules(
  env: PageEnv,
  isKioskPage: boolean,
  totalsState: TotalsState,
  deps: OrdersDeps,
  self: OrdersSelf,
) {
  const { win } = env;
  const { web } = deps;
  const menu = ordersMenu(deps.menu);
  // Filled by `connect` once the areas built after this one exist.
  const ports: OrdersPorts = {};
  const shared = { isKioskPage, menu, web, ports, self };
  const cloud = createCloudOrderClient(env);
  const conversion = { convertCartToCloudFormat };
  const totalsLinks: Partial<CartTotalsLinks> = {};
  const totals = createCartTotals(env, totalsState, {
    cloudCallable: cloud.cloudCallable,
    links: totalsLinks,
    menu,
    web,
  });
  const fees = createKioskFeeSource(env, isKioskPage, menu);
  const tiles = {
    renderKioskPaymentOptionTotals(): void {
      if (!isKioskPage) return;
      try {
        renderKioskPaymentTiles(win, fees.getActiveKioskFeeRows(), totals.getBestCartTotals());
      } catch {
        // The tiles show their previous amounts; the order is priced by the back end anyway.
      }
    },
  };
  const views = createCartViews(win, {
    isKioskPage,
    menu,
    ports,
    getBestCartTotals: totals.getBestCartTotals,
    scheduleTotalsRefresh: () => totals.scheduleTotalsRefresh(),
    renderKioskPaymentOptionTotals: () => tiles.renderKioskPaymentOptionTotals(),
    web,
  });
  totalsLinks.views = views;
  const clear = createCartClear(env, totalsState, {
    getCartTotalsKey: totals.getCartTotalsKey,
    views,
    menu,
    web,
  });
  const prep = createPrepMinutes(win, menu);
  const placed = createPlacedDialog(win, {
    isKioskPage,
    ports,
    buildWaitTimeSentence: prep.buildWaitTimeSentence,
  });
  const placedText = {
    buildOrderPlacedText: (options?: Parameters<typeof buildOrderPlacedTextWith>[0]) =>
      buildOrderPlacedTextWith(options ?? {}, {
        isKioskPage,
        buildWaitTimeSentence: prep.buildWaitTimeSentence,
      }),
  };
  const submit = createOrderSubmit(env, { ...shared, totals, cloud, prep, placed, placedText });
  const reviewLines = createReviewLines(win, {
    menu,
    getBestCartTotals: totals.getBestCartTotals,
    totals,
    views,
  });
  const completeAsCash = createCompleteAsCash(win, {
    isKioskPage,
    self,
    menu,
    ports,
    submit,
    customerInfo: kioskCustomerInfo,
  });
  const choice = createPaymentChoice(win, {
    isKioskPage,
    self,
    menu,
    ports,
    reviewLines,
    completeAsCash,
    fees,
    tiles,
  });
  const directAdd = createDirectAdd(win, { isKioskPage, menu, choice });
  const wiring = createEventWiring(win, { ...shared, choice, totals, clear, placed, submit });
  const aids = createCheckoutTypingAids(win, { isKioskPage });
  const sheet = createCheckoutSheet(win, { ...shared, aids, submit });
  return {
    menu,
    ports,
    cloud,
    conversion,
    totals,
    fees,
    tiles,
    views,
    clear,
    prep,
    placed,
    placedText,
    submit,
    reviewLines,
    choice,
    completeAsCash,
    directAdd,
    wiring,
    aids,
    sheet,
    callables: createPublishedCallables(env, conversion),
    outbox: createOrderOutbox(env),
  };
}

export type OrdersModules = ReturnType<typeof createOrdersModules>;

/** A tender's fee question: the payment type and the totals it is asked of. */
type TenderFeeQuery = { paymentType?: unknown; totals: unknown; orderSource?: unknown };

/** What the orders area publishes page-wide, in that order. */
export function publishedNames(modules: OrdersModules) {
  const { cloud, totals, fees, views, clear, prep, placed, submit, reviewLines } = modules;
  const { choice, completeAsCash, wiring, aids, sheet } = modules;
  const tenderArgs = (args: TenderFeeQuery) => ({
    ...args,
    rows: fees.getActiveKioskFeeRows(),
    totals: args.totals as KioskFeeTotals,
  });

  return {
    convertCartToCloudFormat: (cartItems: unknown) =>
      modules.conversion.convertCartToCloudFormat(cartItems),
    placeOrderCloud: cloud.placeOrderCloud,
    createOrderWithCloudFunctions: cloud.createOrderWithCloudFunctions,
    cloudCallable: cloud.cloudCallable,

    getCartTotalsKey: totals.getCartTotalsKey,
    computeLocalPricesForCartItem: (line: unknown) =>
      computeLocalPricesForCartItem(modules.menu, line),
    calculateLocalTotals: totals.calculateLocalTotals,
    getCheckoutEstimateTotals: totals.getCheckoutEstimateTotals,
    scheduleTotalsRefresh: totals.scheduleTotalsRefresh,
    cartToCloudItems: totals.cartToCloudItems,
    refreshTotalsFromCloud: totals.refreshTotalsFromCloud,
    moneyAmount,
    parseMoneyAmount,

    normalizeKioskServiceFeeType,
    normalizeKioskServiceFeeRow,
    readKioskServiceFeesFromSettingsConfig,
    hasKioskServiceFeeConfigShape,
    readKioskServiceFeesFromLocalStorage: fees.readKioskServiceFeesFromLocalStorage,
    refreshKioskServiceFeesFromBranchSettings: fees.refreshKioskServiceFeesFromBranchSettings,
    shouldApplyKioskServiceFee,
    computeKioskServiceFeeAmount,
    computeKioskFeesTotalForPaymentType: (args: TenderFeeQuery) =>
      computeKioskFeesTotalForPaymentType(tenderArgs(args)),
    computeKioskFeeTaxForPaymentType: (args: TenderFeeQuery) =>
      computeKioskFeeTaxForPaymentType(tenderArgs(args)),
    formatKioskFeeHint,
    renderKioskPaymentOptionTotals: modules.tiles.renderKioskPaymentOptionTotals,

    renderCartInto: views.renderCartInto,
    renderCartSidebar: views.renderCartSidebar,
    clearCart: clear.clearCart,
    openMobileCart: clear.openMobileCart,
    closeMobileCart: clear.closeMobileCart,
    ...modules.directAdd,

    ...placed,
    buildOrderPlacedText: modules.placedText.buildOrderPlacedText,
    ...prep,

    ...submit,

    renderKioskCartReviewItems: reviewLines.renderKioskCartReviewItems,
    ...choice,
    ...completeAsCash,

    setupEventListeners: wiring.setupEventListeners,

    ...sheet,
    ...aids,
  };
}

/** The totals' readers and clock reset that web ordering calls, beside what is published. */
export function totalsApi(totals: OrdersModules['totals']) {
  const { forgetCloudTotalsTime, getCloudTotals, getMatchingCloudTotals, getBestCartTotals } =
    totals;
  return { forgetCloudTotalsTime, getCloudTotals, getMatchingCloudTotals, getBestCartTotals };
}

/** The orders area's modules and API: a spy on one of their operations sees the others' calls. */
export interface OrdersArea {
  modules: OrdersModules;
  api: OrdersApi;
  /** The totals, their key and their time, which the page sees as live properties. */
  totalsState: TotalsState;
  /** Connects what the orders area calls of the areas built after it (the kiosk module). */
  connect(ports: OrdersPorts): void;
  /** Installs the area's markup and buttons once its names are out: once. */
  onPublished(): void;
}

/** Builds the orders area on the menu and the web checkout, publishing nothing. */
export function createOrders(
  env: PageEnv,
  mode: PageMode = 'kiosk',
  deps: OrdersDeps = {},
): OrdersArea {
  const { win } = env;
  const isKioskPage = readLocalKioskMode(win);
  const totalsState = createTotalsState();
  // The area's own calls of what the kiosk page wraps go through the API, as it is then.
  const self: OrdersSelf = later(() => api);
  const modules = createOrdersModules(env, isKioskPage, totalsState, deps, self);
  const api: OrdersApi = { ...publishedNames(modules), ...totalsApi(modules.totals) };
  return {
    modules,
    api,
    totalsState,
    connect: (next) => void Object.assign(modules.ports, next),
    onPublished: () => installMarkup(env, mode, isKioskPage, modules),
  };
}

function installMarkup(env: PageEnv, mode: PageMode, isKioskPage: boolean, modules: OrdersModules) {
  const { win } = env;
  if (mode === 'web') installWebCartMarkup(win);
  installPlacedMarkup(win);
  if (isKioskPage) installReviewMarkup(win);
  installCheckoutMarkup(win, isKioskPage);
  // The dialogs above work before the first menu is drawn; each menu render wires again.
  modules.wiring.setupEventListeners();
  const ok = win.document.getElementById('placedOkBtn');
  // Assigned, not added: the ordering page's wiring and the kiosk's customer loop replace it.
  if (ok && !ok.onclick) ok.onclick = () => modules.placed.closePlacedModal();
}
