/**
 * The kitchen print module: its state, and the one page object assembled from an ordered
 * member table. Members of areas still to come stay absent; callers test before calling.
 */
import type { PrintingSession } from '../api.ts';
import { readStorageSafe, writeStorage } from '../../common/storage.ts';
import type { PageEnv } from '../../platform/env.ts';
import {
  DEFAULT_ADVANCE,
  defaultAdvanceForExtraPrinter,
  defaultAdvanceForNewKitchenPrinter,
  defaultAdvanceForNewRegisterPrinter,
  sanitizeAdvance,
  sanitizeLogoWidthPct,
} from '../../../domain/printing/advance-layout.ts';
import { createBranchRefs } from './config/branch-refs.ts';
import { createBranchSettings } from './config/branch-settings.ts';
import { createCloudListeners } from './config/cloud-listeners.ts';
import {
  buildNewPrinterDefaults,
  createConfigHolder,
  profileIdForPrinter,
} from './config/kitchen-config.ts';
import * as K from '../../../domain/printing/kitchen-constants.ts';
import { createPolicyHolder } from './config/local-print-policy.ts';
import { promptNewPrinterRole } from './config/new-printer-dialog.ts';
import {
  connectionSupportsGdi,
  inferPaperWidthMmFromNames,
  normalizeFontFamily,
  normalizeGroupId,
  normalizeOutputMode,
  outputModeForConnection,
  resolveOutputMode,
  resolvePaperWidthMm,
  sanitizeLeftShiftChars,
  sanitizePaperWidthMm,
} from './config/printer-fields.ts';
import { createReceiptLogo } from './config/receipt-logo.ts';
import { createRestaurantIdentity } from './config/restaurant-identity.ts';
import { createSettingsHooks } from './config/settings-hooks.ts';
import { createPrintTrace } from './compose/print-trace.ts';
import { createProfileSync } from './compose/profile-sync.ts';
import { createPrintComposer } from './compose/print-composer.ts';
import { createRuntimeProfiles } from './compose/runtime-profile.ts';
import { createPrintBar } from './tools/print-bar.ts';
import { createReceiptParity } from './tools/receipt-parity.ts';
import { createTestTickets } from './tools/test-tickets.ts';
import { createRouteEdits } from './catalog/route-edits.ts';
import { createStationCatalog } from './catalog/station-catalog.ts';
import { mergeEditedItemsWithOriginals } from './pipeline/edit-merge.ts';
import { createKitchenPipeline } from './pipeline/kitchen-pipeline.ts';
import type { PrinterCoreMembers, PrinterCorePort } from './printer-core-port.ts';

/** Every member of the page object, in its published order. */
export const KITCHEN_PRINT_MEMBERS = [
  'GROUP_ALL_ID',
  'NO_EXTRA_GROUP_ID',
  'CONNECTION_TYPES',
  'OUTPUT_MODES',
  'normalizeOutputMode',
  'outputModeForConnection',
  'resolveOutputMode',
  'connectionSupportsGdi',
  'LANGUAGE_MODES',
  'FONT_FAMILIES',
  'DEFAULT_FONT_FAMILY',
  'DEFAULT_FONT_PT',
  'DEFAULT_ADVANCE',
  'sanitizeLeftShiftChars',
  'sanitizePaperWidthMm',
  'resolvePaperWidthMm',
  'inferPaperWidthMmFromNames',
  'sanitizeAdvance',
  'defaultAdvanceForExtraPrinter',
  'defaultAdvanceForNewKitchenPrinter',
  'defaultAdvanceForNewRegisterPrinter',
  'buildNewPrinterDefaults',
  'promptNewPrinterRole',
  'NEW_PRINTER_FONT_PT',
  'normalizeFontFamily',
  'normalizeGroupId',
  'getConfig',
  'setConfigLocal',
  'saveConfigToCloud',
  'applyFromCloud',
  'getRestaurantInfo',
  'saveRestaurantInfoToCloud',
  'applyRestaurantInfoFromCloud',
  'refreshRestaurantInfoFromCloud',
  'getReceiptLogo',
  'saveReceiptLogoToCloud',
  'sanitizeLogoWidthPct',
  'startCloudListener',
  'LOCAL_PRINT_MODES',
  'isUiEnabled',
  'getLocalPrintPolicy',
  'isLocalPrintEnabled',
  'getLocalPrintMode',
  'getLocalPrintModeHeaderLabel',
  'resolveLocalPrinter',
  'saveLocalPrintPolicyToCloud',
  'cycleAndSaveLocalPrintMode',
  'isPrintRoutingActive',
  'setUiEnabled',
  'syncPrinterProfiles',
  'refreshExtraPrintCatalog',
  'ensureExtraPrintCatalogReady',
  'getDiscoveredGroups',
  'discoverMenuItemsForGroup',
  'resolveItemStationRoutes',
  'itemNameIsNotStationIdentity',
  'copyCatalogItemToGroup',
  'removeCatalogItemFromGroup',
  'getPrintersForOrder',
  'mergeEditedItemsWithOriginals',
  'buildKitchenPrintSnapshot',
  'computeKitchenPrintDelta',
  'printOrder',
  'enqueuePrintOrder',
  'printOrderFromCloudJob',
  'isKv2CloudPrintJob',
  'profileIdForPrinter',
  'composeReceiptPrint',
  'debugDumpPrintLog',
  'debugClearPrintLog',
  'applyRestaurantInfoToPrintConfig',
  'debugReceiptParity',
  'printTestTicket',
  'printToPrinter',
  'injectFocusPrintBar',
  'wireCardPrintButtons',
] as const;

/**
 * The union of the literal names in the table. A key in the wiring below that is misspelt or not
 * yet in the table fails type checking, so a new member starts with its entry in the table.
 */
export type KitchenPrintMemberName = (typeof KITCHEN_PRINT_MEMBERS)[number];

/**
 * Both parts are optional, so the page object can be built before, or entirely without, a printer
 * or a sign-in.
 */
export interface KitchenPrintDeps {
  /** The printer core the module prints through; without one it composes and prints nothing. */
  core?: PrinterCoreMembers;
  /** The sign-in, whose context branch and tenant key the module follows. */
  session?: PrintingSession;
}

/** Configuration, branch and composition: the parts every kitchen print builds on. */
function createKitchenParts(env: PageEnv, core: PrinterCorePort, session?: PrintingSession) {
  // The two holders come first because later parts are built around them. The settings and the
  // cloud listeners must receive this same pair; with separate holders, a configuration applied by
  // one would not be seen by the other.
  const config = createConfigHolder();
  const policy = createPolicyHolder();
  const hooks = createSettingsHooks(env);
  // One set of branch references serves identity, logo, settings and listeners, and its branchSafe
  // goes on to the catalog, the route edits and the pipeline. A second set could let parts of one
  // module follow different branches.
  const refs = createBranchRefs(env, session);
  const identity = createRestaurantIdentity(env, refs, hooks);
  const logo = createReceiptLogo(env, refs, hooks);
  // The profile sync, the composer and later the test tickets share these runtime profiles, so
  // they have to exist before any of the three is built.
  const profiles = createRuntimeProfiles(env, core);
  const sync = createProfileSync(env, config, profiles, core);
  // The composer and the pipeline write through this one trace, and the debug members that dump
  // and clear the log are taken from it as well.
  const trace = createPrintTrace(env);
  const composer = createPrintComposer(profiles, identity, trace);
  const settings = createBranchSettings({
    refs,
    config,
    policy,
    // Wrapped so that the settings can start a profile sync without passing arguments to it or
    // seeing anything else of the sync part.
    syncPrinterProfiles: () => sync.syncPrinterProfiles(),
  });
  // Comes last because it needs the settings, the identity, the logo and both holders. Callers
  // begin listening through the startCloudListener member.
  const listeners = createCloudListeners({ refs, settings, identity, logo, config, policy, hooks });
  // The branch references and the profiles supply no page member directly, but the tools need
  // them, so they are returned too. The hooks stay inside, since nothing beyond this function
  // takes them.
  return {
    config,
    policy,
    refs,
    identity,
    logo,
    profiles,
    sync,
    trace,
    composer,
    settings,
    listeners,
  };
}

/**
 * Derived from the builder, so a part added to its return value reaches the tools and the wiring
 * without a second declaration to keep in step.
 */
type KitchenParts = ReturnType<typeof createKitchenParts>;

/** The station catalog and the pipeline over those parts, and the staff's tools. */
function createKitchenTools(env: PageEnv, parts: KitchenParts, core: PrinterCorePort) {
  const { config, policy, refs, sync, trace, composer, settings } = parts;
  // Test tickets get the same profiles, sync, identity and core as real prints, so a test shows
  // the setup that orders will use.
  const tickets = createTestTickets(env, {
    profiles: parts.profiles,
    sync,
    identity: parts.identity,
    core,
  });
  const catalog = createStationCatalog(env, refs.branchSafe);
  // The edits work on the catalog instance made just above, the one the pipeline and the print bar
  // also use, so a copied or removed item concerns the same catalog that routing consults.
  const routeEdits = createRouteEdits(env, refs.branchSafe, catalog);
  // Composition is handed in as a function from the composer, the very one published as
  // composeReceiptPrint. A change to it therefore affects the kitchen pipeline, the parity tool
  // and outside callers together.
  const pipeline = createKitchenPipeline({
    env,
    config,
    policy,
    catalog,
    sync,
    trace,
    branchSafe: refs.branchSafe,
    resolveLocalPrinter: settings.resolveLocalPrinter,
    compose: composer.composeReceiptPrint,
    core,
  });
  // Reads storage on each call and keeps no copy, so a change counts from the next call on. Only
  // the exact text 1 means on; a missing value, 0 and even the text true mean off.
  const isUiEnabled = () => readStorageSafe(env.win, K.UI_ENABLED_KEY) === '1';
  // Built after the pipeline because the bar prints through its printOrder, the same function that
  // the page object publishes.
  const printBar = createPrintBar({
    env,
    isUiEnabled,
    // A function and not the list itself, so the bar can ask for the printers when it needs them
    // and see a configuration set after this point.
    printers: () => config.getConfig().printers,
    catalog: catalog.current,
    printOrder: pipeline.orders.printOrder,
  });
  const parity = createReceiptParity({
    env,
    // Asked for through the holder for the same reason as in the print bar: a list read here would
    // be fixed at build time.
    printers: () => config.getConfig().printers,
    compose: composer.composeReceiptPrint,
    core,
  });
  return { tickets, catalog, routeEdits, pipeline, isUiEnabled, printBar, parity };
}

type KitchenTools = ReturnType<typeof createKitchenTools>;

// wiring table: every member of the page object, named once, in the order callers see them
function kitchenPrintMembers(
  env: PageEnv,
  parts: KitchenParts,
  tools: KitchenTools,
): Partial<Record<KitchenPrintMemberName, unknown>> {
  // Methods are taken off their parts here and later called on the page object or on their own, as
  // the tests do with setUiEnabled. They must not rely on "this" being the part they came from.
  const { config, policy, identity, logo, sync, trace, composer, settings, listeners } = parts;
  const { tickets, catalog, routeEdits, pipeline, isUiEnabled, printBar, parity } = tools;
  // The key order here has no effect on the published order, which comes from the table. A table
  // name left out of this object still compiles, because the type is partial, and is then simply
  // absent from the page object. Constant lists and the font sizes are spread into new copies, so
  // a caller that changes one does not change the shared constants.
  return {
    GROUP_ALL_ID: K.GROUP_ALL_ID,
    NO_EXTRA_GROUP_ID: K.NO_EXTRA_GROUP_ID,
    CONNECTION_TYPES: [...K.CONNECTION_TYPES],
    OUTPUT_MODES: [...K.OUTPUT_MODES],
    normalizeOutputMode,
    outputModeForConnection,
    resolveOutputMode,
    connectionSupportsGdi,
    LANGUAGE_MODES: [...K.LANGUAGE_MODES],
    FONT_FAMILIES: [...K.FONT_FAMILIES],
    DEFAULT_FONT_FAMILY: K.DEFAULT_FONT_FAMILY,
    DEFAULT_FONT_PT: K.DEFAULT_FONT_PT,
    DEFAULT_ADVANCE,
    sanitizeLeftShiftChars,
    sanitizePaperWidthMm,
    resolvePaperWidthMm,
    inferPaperWidthMmFromNames,
    sanitizeAdvance,
    defaultAdvanceForExtraPrinter,
    defaultAdvanceForNewKitchenPrinter,
    defaultAdvanceForNewRegisterPrinter,
    buildNewPrinterDefaults,
    // The page environment is bound here, so callers open the dialog without arguments.
    promptNewPrinterRole: () => promptNewPrinterRole(env),
    NEW_PRINTER_FONT_PT: { ...K.NEW_PRINTER_FONT_PT },
    normalizeFontFamily,
    normalizeGroupId,
    getConfig: config.getConfig,
    setConfigLocal: config.setConfigLocal,
    saveConfigToCloud: settings.saveConfigToCloud,
    applyFromCloud: settings.applyFromCloud,
    getRestaurantInfo: identity.getRestaurantInfo,
    saveRestaurantInfoToCloud: identity.saveRestaurantInfoToCloud,
    applyRestaurantInfoFromCloud: identity.applyRestaurantInfoFromCloud,
    refreshRestaurantInfoFromCloud: identity.refreshRestaurantInfoFromCloud,
    getReceiptLogo: logo.getReceiptLogo,
    saveReceiptLogoToCloud: logo.saveReceiptLogoToCloud,
    sanitizeLogoWidthPct,
    startCloudListener: listeners.startCloudListener,
    LOCAL_PRINT_MODES: [...K.LOCAL_PRINT_MODES],
    isUiEnabled,
    getLocalPrintPolicy: policy.getLocalPrintPolicy,
    isLocalPrintEnabled: policy.isLocalPrintEnabled,
    getLocalPrintMode: policy.getLocalPrintMode,
    getLocalPrintModeHeaderLabel: policy.getLocalPrintModeHeaderLabel,
    resolveLocalPrinter: settings.resolveLocalPrinter,
    saveLocalPrintPolicyToCloud: settings.saveLocalPrintPolicyToCloud,
    cycleAndSaveLocalPrintMode: settings.cycleAndSaveLocalPrintMode,
    // Worked out at each call from the printers held at that moment, so it follows the
    // configuration without a flag of its own. Before any configuration is held it is false.
    isPrintRoutingActive: () => config.heldPrinters().length > 0,
    setUiEnabled: (on: unknown) => {
      // The argument is judged by truthiness: "yes" stores 1 and the number 0 stores 0. The text
      // "0" is truthy and would store 1, so callers holding stored text must convert it first.
      writeStorage(env.win, K.UI_ENABLED_KEY, on ? '1' : '0');
      // Reads the switch back rather than echoing the argument, so the caller learns what storage
      // now holds even if the write had no effect.
      return isUiEnabled();
    },
    syncPrinterProfiles: sync.syncPrinterProfiles,
    refreshExtraPrintCatalog: catalog.refreshExtraPrintCatalog,
    ensureExtraPrintCatalogReady: catalog.ensureExtraPrintCatalogReady,
    getDiscoveredGroups: catalog.getDiscoveredGroups,
    discoverMenuItemsForGroup: catalog.discoverMenuItemsForGroup,
    resolveItemStationRoutes: pipeline.resolveItemStationRoutes,
    itemNameIsNotStationIdentity: pipeline.itemNameIsNotStationIdentity,
    copyCatalogItemToGroup: routeEdits.copyCatalogItemToGroup,
    removeCatalogItemFromGroup: routeEdits.removeCatalogItemFromGroup,
    getPrintersForOrder: pipeline.getPrintersForOrder,
    mergeEditedItemsWithOriginals,
    buildKitchenPrintSnapshot: pipeline.buildSnapshot,
    computeKitchenPrintDelta: pipeline.computeDelta,
    printOrder: pipeline.orders.printOrder,
    enqueuePrintOrder: pipeline.enqueue.enqueuePrintOrder,
    printOrderFromCloudJob: pipeline.cloud.printOrderFromCloudJob,
    isKv2CloudPrintJob: pipeline.cloud.isKv2CloudPrintJob,
    profileIdForPrinter,
    composeReceiptPrint: composer.composeReceiptPrint,
    debugDumpPrintLog: trace.debugDumpPrintLog,
    debugClearPrintLog: trace.debugClearPrintLog,
    applyRestaurantInfoToPrintConfig: identity.applyRestaurantInfoToPrintConfig,
    debugReceiptParity: parity.debugReceiptParity,
    printTestTicket: tickets.printTestTicket,
    printToPrinter: pipeline.printToPrinter,
    injectFocusPrintBar: printBar.injectFocusPrintBar,
    wireCardPrintButtons: printBar.wireCardPrintButtons,
  };
}

/** The module's inner operations, for the page object and for tests that drive one page. */
export function createKitchenPrintModule(env: PageEnv, deps: KitchenPrintDeps = {}) {
  // The core is reached through a function that gives null when there is none, so parts ask for it
  // at the time of use and have to handle its absence.
  const core: PrinterCorePort = () => deps.core ?? null;
  // The parts must exist before the tools, which are built from them; the wiring then needs both.
  const parts = createKitchenParts(env, core, deps.session);
  const tools = createKitchenTools(env, parts, core);
  // Parts and tools are spread beside the members under their own names. The names do not overlap
  // now; a tool named like a part would silently replace it, because the tools are spread last.
  return { members: kitchenPrintMembers(env, parts, tools), ...parts, ...tools };
}

/**
 * Inferred from the builder, and the source of most member types in the page interface below, so a
 * changed method signature reaches callers through type checking.
 */
export type KitchenPrintModule = ReturnType<typeof createKitchenPrintModule>;

/** The page object: the present members, in the table's order. */
export function assembleKitchenPrintV2(members: Partial<Record<KitchenPrintMemberName, unknown>>) {
  const object: Record<string, unknown> = {};
  // Walks the table and not the given members, because object keys like these keep the order in
  // which they are added. Members given as printOrder, getConfig still come out as getConfig,
  // printOrder, since the table names getConfig first.
  for (const name of KITCHEN_PRINT_MEMBERS) {
    // Only undefined is skipped, and then the key itself is missing, so it does not show up in a
    // key listing. A value such as null, false or 0 would be published.
    if (members[name] !== undefined) object[name] = members[name];
  }
  // The object was built as a loose record, so this cast is not checked against the interface.
  // When a member's type changes in the wiring, its entry in the interface has to be kept in step.
  return object as KitchenPrintV2Api;
}

type Module = KitchenPrintModule;

/** What callers may find on the page object; every member may still be missing. */
export interface KitchenPrintV2Api {
  /**
   * A member without an entry of its own, such as wireCardPrintButtons, is read as unknown, so a
   * caller must narrow or cast it before calling.
   */
  [member: string]: unknown;
  getConfig?: Module['config']['getConfig'];
  setConfigLocal?: Module['config']['setConfigLocal'];
  getRestaurantInfo?: Module['identity']['getRestaurantInfo'];
  refreshRestaurantInfoFromCloud?: Module['identity']['refreshRestaurantInfoFromCloud'];
  applyRestaurantInfoToPrintConfig?: Module['identity']['applyRestaurantInfoToPrintConfig'];
  getReceiptLogo?: Module['logo']['getReceiptLogo'];
  /**
   * Written out by hand as returning nothing, so callers get no result to depend on.
   */
  startCloudListener?: () => void;
  composeReceiptPrint?: Module['composer']['composeReceiptPrint'];
  syncPrinterProfiles?: Module['sync']['syncPrinterProfiles'];
  printTestTicket?: Module['tickets']['printTestTicket'];
  /**
   * This and the next entry are plain imported functions that belong to no module part, so their
   * types come from the imports.
   */
  sanitizeAdvance?: typeof sanitizeAdvance;
  sanitizeLeftShiftChars?: typeof sanitizeLeftShiftChars;
  /**
   * The wiring defines this one inline, which leaves no part to take its type from.
   */
  isPrintRoutingActive?: () => boolean;
  /**
   * The result is JSON text of an array, "[]" when nothing has been logged, and must be parsed
   * before its entries can be counted.
   */
  debugDumpPrintLog?: () => string;
  printToPrinter?: Module['pipeline']['printToPrinter'];
  printOrder?: Module['pipeline']['orders']['printOrder'];
  enqueuePrintOrder?: Module['pipeline']['enqueue']['enqueuePrintOrder'];
  /**
   * The published name differs from the pipeline's own here and in the next entry: buildSnapshot
   * and computeDelta are the inner names.
   */
  buildKitchenPrintSnapshot?: Module['pipeline']['buildSnapshot'];
  computeKitchenPrintDelta?: Module['pipeline']['computeDelta'];
  getPrintersForOrder?: Module['pipeline']['getPrintersForOrder'];
  printOrderFromCloudJob?: Module['pipeline']['cloud']['printOrderFromCloudJob'];
  isKv2CloudPrintJob?: Module['pipeline']['cloud']['isKv2CloudPrintJob'];
  refreshExtraPrintCatalog?: Module['catalog']['refreshExtraPrintCatalog'];
  ensureExtraPrintCatalogReady?: Module['catalog']['ensureExtraPrintCatalogReady'];
}
