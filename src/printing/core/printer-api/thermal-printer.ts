/**
 * The printer API: one object through which every other module prints. It assembles the
 * profiles, routes, receipt composition, sort configurations, transports, drawer and branch
 * mirror, and adds the printing, test and drawer members. It holds no state of its own.
 */
import type { PrintingSession } from '../../api.ts';
import type { PageEnv } from '../../../platform/env.ts';
import { createCanvasMeasureSurfaceFactory } from '../../receipt/measure-surface.ts';
import { createKitchenItemCategorySort } from '../../receipt/kitchen-sort/item-category-sort.ts';
import { createKitchenOptionalSort } from '../../receipt/kitchen-sort/option-group-sort.ts';
import { createReceiptComposer } from '../../receipt/receipt-composer.ts';
import { createTextMeasure, type TextMeasure } from '../../receipt/text-measure.ts';
import { createBranchPrinterSync } from '../branch-sync/branch-printer-sync.ts';
import { createCashDrawer } from '../cash-drawer.ts';
import { getCommands } from '../escpos-commands.ts';
import type { EscPosRasterApi } from '../../../../domain/raster/escpos-raster.ts';
import { NO_KITCHEN, type KitchenIdentityPort } from '../kitchen-identity.ts';
import { createPrintRoutes } from '../print-routes.ts';
import { createPrinterProfiles } from '../printer-profiles.ts';
import { createPrintTransport } from '../transport/print-transport.ts';
import { createReceiptPrinting } from './print-receipt.ts';
import { createPrinterTickets } from './printer-tickets.ts';

/**
 * Every field is optional, so `{}` is a complete value. A missing `measure` or `kitchen` is
 * replaced while the parts are built, but a missing `raster` or `session` is handed on as
 * undefined, so the code that receives it has to cope.
 */
export interface PrinterCoreDeps {
  /** Text measuring for receipt layout; the page's canvas when not given. */
  measure?: TextMeasure;
  /** The raster encoder that draws raster tickets; without one they fail as "no encoder". */
  raster?: EscPosRasterApi;
  /** The kitchen print module, made after the core: the branch identity and logo it caches. */
  kitchen?: KitchenIdentityPort;
  /** The device registry, whose bound device's route overrides apply. */
  session?: PrintingSession;
}

/** The core's parts, each made from the ones before it. */
function assembleParts(env: PageEnv, deps: PrinterCoreDeps) {
  // The substitute is chosen once here, so the profiles, the composer and the transport all get
  // the same object and none of them has to handle an absent kitchen module.
  const kitchen = deps.kitchen ?? NO_KITCHEN;
  const profiles = createPrinterProfiles(env, kitchen);
  const routes = createPrintRoutes(env, deps.session);
  const optionalSort = createKitchenOptionalSort(env);
  const categorySort = createKitchenItemCategorySort(env);
  // `??` evaluates its right side only when no measure was given, so a caller that supplies its
  // own never reaches the page's canvas factory. A caller on a page without a usable canvas should
  // therefore pass one.
  const measure = deps.measure ?? createTextMeasure(createCanvasMeasureSurfaceFactory(env.win));
  // The composer gets only the synchronous option sort resolver. The receipt printing below gets
  // the `ForPrint` resolver as well.
  const composer = createReceiptComposer(env, {
    measure,
    resolveKitchenOptionalSortConfigSync: optionalSort.resolveKitchenOptionalSortConfigSync,
    kitchen,
  });
  // The transport borrows two layout functions from the composer for GDI output, so the composer
  // has to exist first. These are `const` bindings: moving this above the composer would throw a
  // ReferenceError when the core is assembled.
  const transport = createPrintTransport(
    env,
    {
      prepareGdiServiceLines: composer.prepareGdiServiceLines,
      resolveGdiBaseFontPt: composer.resolveGdiBaseFontPt,
    },
    { raster: deps.raster, kitchen },
  );
  // The drawer, the receipts and the tickets are all given this one transport's `sendToPrinter`,
  // so a change to how that function sends reaches all three.
  const drawer = createCashDrawer(env, { profiles, sendToPrinter: transport.sendToPrinter });
  // It receives the same profile and route objects that printing uses, not a second set made for
  // the mirror.
  const sync = createBranchPrinterSync(env, { profiles, routes });
  const printing = createReceiptPrinting(env, {
    profiles,
    routes,
    buildReceipt: composer.buildReceipt,
    sendToPrinter: transport.sendToPrinter,
    resolveKitchenOptionalSortConfigForPrint: optionalSort.resolveKitchenOptionalSortConfigForPrint,
    resolveKitchenOptionalSortConfigSync: optionalSort.resolveKitchenOptionalSortConfigSync,
    resolveKitchenItemCategorySortConfigForPrint:
      categorySort.resolveKitchenItemCategorySortConfigForPrint,
  });
  // Tickets come last because they take functions from both the drawer and the receipt printing.
  // The kitchen direct TCP decision is passed in from there, so receipts and tickets follow one
  // rule.
  const tickets = createPrinterTickets(env, {
    profiles,
    routes,
    sendToPrinter: transport.sendToPrinter,
    openDrawer: drawer.openCashDrawer,
    shouldFallbackToKitchenDirectTcp: printing.shouldFallbackToKitchenDirectTcp,
  });
  // `measure` and `kitchen` stay out of the result. They are inputs that the parts already hold,
  // and a caller who needs them has its own reference.
  const parts = { profiles, routes, optionalSort, categorySort, composer, transport, drawer };
  return { ...parts, sync, printing, tickets };
}

/**
 * Inferred from the return value, so a part added to or removed from `assembleParts` changes this
 * type without a second declaration to maintain.
 */
type CoreParts = ReturnType<typeof assembleParts>;

/** The printer API object, its members in the order callers have always seen them. */
function printerApi(parts: CoreParts) {
  // The members are handed out below as bare function references, detached from the part that made
  // them. Called as `thermalPrinter.loadConfig()`, a function sees the API object as `this`, not
  // the profiles part, so a function listed here must not rely on `this` being its own part.
  const { profiles, routes, optionalSort, categorySort, composer, transport, drawer, sync } = parts;
  const { printing, tickets } = parts;
  // This is a chosen subset, and a new function on a part stays out of the API until it is listed
  // here. `sendToPrinter` and `resolveKitchenOptionalSortConfigSync`, for example, are wired
  // between the parts but not offered to callers of this object.
  return {
    __resetRasterServiceCache: transport.__resetRasterServiceCache,
    buildReceipt: composer.buildReceipt,
    resolveKitchenOptionalSortConfigForPrint: optionalSort.resolveKitchenOptionalSortConfigForPrint,
    resolveKitchenItemCategorySortConfigForPrint:
      categorySort.resolveKitchenItemCategorySortConfigForPrint,
    loadConfig: profiles.loadConfig,
    saveConfig: profiles.saveConfig,
    loadProfiles: profiles.loadProfiles,
    saveProfiles: profiles.saveProfiles,
    getProfile: profiles.getProfile,
    upsertProfile: profiles.upsertProfile,
    loadRoutes: routes.loadRoutes,
    setRoute: routes.setRoute,
    getRoute: routes.getRoute,
    loadRouteLanguageModes: routes.loadRouteLanguageModes,
    saveRouteLanguageModes: routes.saveRouteLanguageModes,
    getRouteLanguageMode: routes.getRouteLanguageMode,
    setRouteLanguageMode: routes.setRouteLanguageMode,
    loadRouteCopies: routes.loadRouteCopies,
    saveRouteCopies: routes.saveRouteCopies,
    getRouteCopyCount: routes.getRouteCopyCount,
    setRouteCopyCount: routes.setRouteCopyCount,
    isSelfDeliveryRouteId: routes.isSelfDeliveryRouteId,
    loadCustomRoutes: routes.loadCustomRoutes,
    saveCustomRoutes: routes.saveCustomRoutes,
    upsertCustomRoute: routes.upsertCustomRoute,
    deleteCustomRoute: routes.deleteCustomRoute,
    getAllRouteContexts: routes.getAllRouteContexts,
    loadDeviceRouteOverrides: routes.loadDeviceRouteOverrides,
    getRouteOverridesForDevice: routes.getRouteOverridesForDevice,
    setRouteOverrideForDevice: routes.setRouteOverrideForDevice,
    clearRouteOverrideForDevice: routes.clearRouteOverrideForDevice,
    clearAllRouteOverridesForDevice: routes.clearAllRouteOverridesForDevice,
    collectBranchSettingsSnapshot: sync.collectBranchSettingsSnapshot,
    buildBranchSettingsCloudPayload: sync.buildBranchSettingsCloudPayload,
    applyBranchSettingsFromCloud: sync.applyBranchSettingsFromCloud,
    writeBranchSettingsToCloud: sync.writeBranchSettingsToCloud,
    subscribeBranchSettingsFromCloud: sync.subscribeBranchSettingsFromCloud,
    printReceipt: printing.printReceipt,
    printByContext: printing.printByContext,
    openCashDrawerByContext: tickets.openCashDrawerByContext,
    openCashDrawer: drawer.openCashDrawer,
    printTextByContext: tickets.printTextByContext,
    testConnection: tickets.testConnection,
    testConnectionByContext: tickets.testConnectionByContext,
    drawerDiagnostic: tickets.drawerDiagnostic,
    getCommands,
  };
}

/** Every part of the printer core, wired once; the API object is `thermalPrinter`. */
export function assemblePrinterCore(env: PageEnv, deps: PrinterCoreDeps = {}) {
  const parts = assembleParts(env, deps);
  // The parts returned beside the API are the very objects it draws on, so work done through
  // either reaches the same instances. The spread comes second, which means a part named
  // `thermalPrinter` would replace the API object.
  return { thermalPrinter: printerApi(parts), ...parts };
}

/**
 * For callers that need the API and none of the parts. Each call assembles a new set, so two calls
 * give two separate APIs over the same page environment.
 */
export function createThermalPrinter(env: PageEnv, deps: PrinterCoreDeps = {}) {
  return assemblePrinterCore(env, deps).thermalPrinter;
}

/**
 * Follows the object literal in `printerApi`, so removing or renaming a member there shows up as a
 * type error in typed callers.
 */
export type ThermalPrinterApi = ReturnType<typeof createThermalPrinter>;
