/**
 * Printing an order: on a named profile or a given configuration (`printReceipt`), and on the
 * profile routed to a print context (`printByContext`) with the kitchen's direct-TCP fallback.
 * Resolves the profile, the sort configurations and the language mode, decides the output mode,
 * has the payload built and hands it to the transport. Completes with a result, never throws.
 */
import { isRecord } from '../../../../domain/records.ts';
import type { PageEnv } from '../../../platform/env.ts';
import { isKitchenOptionalGroupsPrintEnabled } from '../../receipt/kitchen-sort/option-group-sort.ts';
import { shouldResolveKitchenItemCategorySort } from '../../receipt/kitchen-sort/item-category-sort.ts';
import {
  applyRouteLanguageModeToOrder,
  resolveForcedRouteLanguageModeFromOrder,
} from '../../receipt/route-language-modes.ts';
import { createPrinterLogger } from '../printer-log.ts';
import { normalizeOutputMode, type PrinterOutputMode } from '../printer-profile-defaults.ts';
import type { PrinterProfiles } from '../printer-profiles.ts';
import type { PrintRoutes } from '../print-routes.ts';
import {
  errorMessage,
  failed,
  type PrintResult,
  type PrintSendOptions,
} from '../transport/print-result.ts';
import { TRANSPORT_TEXTS } from '../transport/transport-texts.ts';
import { PRINTER_API_TEXTS } from '../../../../domain/printing/printer-api-texts.ts';
import { looseText } from '../../../../domain/text.ts';

/** Options of `printReceipt` and `printByContext`; every field optional. */
export interface ReceiptPrintOptions {
  forceKitchenTicket?: boolean;
  /**
   * Takes the synchronous resolver for the optional groups instead of awaiting the one that gets
   * the order and profile; the category sort still gets its own check with these options.
   */
  skipKitchenSortResolve?: boolean;
  allowCutCommand?: boolean;
  gdiTimeoutMs?: number;
  rasterBusyRetryMs?: number;
  /** `printByContext` only: the shared route, not this device's override. */
  skipDeviceOverride?: boolean;
}

export type SendToPrinter = (
  data: unknown,
  config: unknown,
  opts?: PrintSendOptions,
) => Promise<PrintResult>;

type SortResolver = (input: { order?: unknown; config?: unknown }) => Promise<unknown>;

export interface PrintReceiptDeps {
  profiles: Pick<PrinterProfiles, 'getProfile' | 'loadConfig' | 'applyGlobalRestaurantInfo'>;
  routes: Pick<PrintRoutes, 'resolveRouteWithFallback' | 'getRouteLanguageMode'>;
  buildReceipt: (order: unknown, config?: unknown) => string | null;
  sendToPrinter: SendToPrinter;
  resolveKitchenOptionalSortConfigForPrint: SortResolver;
  resolveKitchenOptionalSortConfigSync: () => unknown;
  resolveKitchenItemCategorySortConfigForPrint: SortResolver;
}

/** Words by which a caller recognises a printer service it could not reach. */
const FETCH_OR_PROXY_FAILURE_WORDS = [
  'failed to fetch',
  'network request failed',
  'proxy',
  'websocket',
  'timeout',
];
const KITCHEN = 'kitchen';
const DIRECT_TCP_CONNECTION = 'networkandroid';

/**
 * Looks for the words as lower-cased substrings, so "Proxy HTTP 500: spooler stopped" matches
 * through "proxy". It does not look at `success`, which the callers test themselves before trying
 * a second printer.
 */
export function isLikelyFetchOrProxyFailure(result: unknown): boolean {
  // A ticket that may be on paper is no unreachable service: printing it elsewhere doubles it.
  if (!isRecord(result) || result.unconfirmed === true) return false;
  const text = String(result.error || result.message || '').toLowerCase();
  return FETCH_OR_PROXY_FAILURE_WORDS.some((word) => text.includes(word));
}

/**
 * NaN fails the comparison, and a numeric string such as "500" fails the type test, so neither
 * reaches the transport as a time.
 */
const positive = (value: unknown): value is number => typeof value === 'number' && value > 0;

/**
 * A printer of the print queue always takes driver-drawn lines, never raw bytes; raster wins
 * over both, whatever the connection.
 */
export function decideOutputMode(config: Record<string, unknown>): PrinterOutputMode {
  // Has to come first: a profile with "raster" and a queue name would otherwise end as "gdi". With
  // "raw", `connectionType` "usb" gives "gdi", and so does "network" with a `printerName`;
  // "network" without one stays "raw".
  if (normalizeOutputMode(config.outputMode) === 'raster') return 'raster';
  const connection = looseText(config.connectionType).toLowerCase();
  if (connection === 'usb' || looseText(config.printerName) !== '') return 'gdi';
  return normalizeOutputMode(config.outputMode);
}

function readOptions(opts: unknown): ReceiptPrintOptions {
  return isRecord(opts) ? (opts as ReceiptPrintOptions) : {};
}

export function createReceiptPrinting(env: PageEnv, deps: PrintReceiptDeps) {
  const log = createPrinterLogger(env.win);
  const { profiles, routes } = deps;

  // A text is looked up as a profile id, a record is taken as the profile itself, and anything
  // else, an id without a profile record included, ends at `loadConfig`. The spread is a shallow
  // copy: top-level fields can be set later without changing the caller's object, but nested ones
  // such as `content` are still shared and have to be replaced, not edited.
  function resolveProfile(profileIdOrConfig: unknown): Record<string, unknown> {
    let chosen: unknown = null;
    if (typeof profileIdOrConfig === 'string') chosen = profiles.getProfile(profileIdOrConfig);
    else if (isRecord(profileIdOrConfig)) chosen = profileIdOrConfig;
    const base = isRecord(chosen) ? chosen : profiles.loadConfig();
    return profiles.applyGlobalRestaurantInfo({ ...(base as Record<string, unknown>) });
  }

  // The two sorts have separate `try` blocks so that a failure in one leaves the other in use. A
  // sort that fails or does not apply stays null, which `effectiveConfig` leaves out, and the
  // print goes on.
  async function resolveSorts(
    order: unknown,
    profile: Record<string, unknown>,
    options: ReceiptPrintOptions,
  ): Promise<{ optional: unknown; category: unknown }> {
    let optional: unknown = null;
    let category: unknown = null;
    try {
      if (isKitchenOptionalGroupsPrintEnabled(profile, order)) {
        optional = options.skipKitchenSortResolve
          ? deps.resolveKitchenOptionalSortConfigSync()
          : await deps.resolveKitchenOptionalSortConfigForPrint({ order, config: profile });
      }
    } catch {
      optional = null;
    }
    try {
      if (shouldResolveKitchenItemCategorySort(order, options)) {
        category = await deps.resolveKitchenItemCategorySortConfigForPrint({
          order,
          config: profile,
        });
      }
    } catch {
      category = null;
    }
    return { optional, category };
  }

  /** The order to print; `modeApplied` when the routed print already transformed it. */
  function orderToPrint(order: unknown, profile: Record<string, unknown>, modeApplied: boolean) {
    // A failure anywhere in here gives back the order as it came in, so `printReceipt` prints it
    // untransformed instead of not at all.
    try {
      let next: unknown = order;
      if (profile.__kv2ReceiptLayout && isRecord(order) && !order.__kv2ReceiptLayout) {
        next = { ...order, __kv2ReceiptLayout: true };
      }
      // Comes after the layout flag, which a routed print needs too, and before the transform,
      // which `printByContext` has already run.
      if (modeApplied) return next;
      const mode = resolveForcedRouteLanguageModeFromOrder(order);
      if (mode === 'default') return next;
      const transformed = applyRouteLanguageModeToOrder(next, mode);
      if (isRecord(transformed)) transformed.__printRouteLanguageMode = mode;
      return transformed;
    } catch {
      return order;
    }
  }

  function effectiveConfig(
    profile: Record<string, unknown>,
    order: unknown,
    sorts: { optional: unknown; category: unknown },
  ): Record<string, unknown> {
    const config: Record<string, unknown> = { ...profile };
    if (sorts.optional) config.kitchenOptionalSortConfig = sorts.optional;
    if (sorts.category) config.kitchenItemCategorySortConfig = sorts.category;
    if (isRecord(order)) {
      // The first label that is not empty becomes the name: an order stamped by `printByContext`
      // for "kitchen" carries "KITCHEN", which replaces the profile's own `name`. Without a label
      // the profile's name stays.
      const label =
        looseText(order.__printRouteLabel) ||
        looseText(order.__extraRouteLabel) ||
        looseText(order.__extraRouteId);
      if (label) config.name = label.toUpperCase();
      if (order.__forceShowItemPrices) {
        // Built as a new object because `profile.content` may still belong to the caller; the
        // price flag comes last to win over a stored `false`.
        const content = isRecord(profile.content) ? profile.content : {};
        config.content = { ...content, showItemPrices: true };
      }
    }
    return config;
  }

  // `built` is the order, not the payload. `printOrder` passes it after `buildReceipt` has run, so
  // a header or price rows left on it during the build are seen here; calling this earlier would
  // miss them.
  function sendOptions(options: ReceiptPrintOptions, built: unknown): PrintSendOptions {
    // Never drawer-kick permission: the transport strips every pulse from a receipt.
    const send: PrintSendOptions = { allowCutCommand: options.allowCutCommand === true };
    if (positive(options.gdiTimeoutMs)) send.gdiTimeoutMs = options.gdiTimeoutMs;
    if (positive(options.rasterBusyRetryMs)) send.rasterBusyRetryMs = options.rasterBusyRetryMs;
    if (isRecord(built)) {
      const header = built.__gdiOrderHeaderLine;
      if (header !== undefined && header !== null) send.gdiOrderHeaderLine = header;
      const rows = built.__gdiKv2PriceRows;
      if (Array.isArray(rows) && rows.length > 0) send.gdiKv2PriceRows = rows;
    }
    return send;
  }

  async function printOrder(
    order: unknown,
    profileIdOrConfig: unknown,
    options: ReceiptPrintOptions,
    modeApplied: boolean,
  ): Promise<PrintResult> {
    // Printing on the profile named "kitchen" marks the order as a kitchen order unless it already
    // has a context. This writes to the caller's order, and does so before the sorts, the
    // transform and the build, so that they all get the marked order.
    if (
      isRecord(order) &&
      typeof profileIdOrConfig === 'string' &&
      profileIdOrConfig.trim().toLowerCase() === KITCHEN &&
      looseText(order.__printRouteContext) === ''
    ) {
      order.__printRouteContext = KITCHEN;
    }
    const profile = resolveProfile(profileIdOrConfig);
    if (options.forceKitchenTicket) {
      profile.template = 'kitchen_ticket';
      const content = isRecord(profile.content) ? profile.content : {};
      profile.content = { ...content, kitchenStyle: true, showItems: true };
    }
    // A missing `enabled` counts as disabled, so a configuration passed in directly has to carry
    // it too.
    if (!profile.enabled) {
      log.log('Printing disabled');
      return failed(TRANSPORT_TEXTS.printerDisabled);
    }
    const sorts = await resolveSorts(order, profile, options);
    const printed = orderToPrint(order, profile, modeApplied);
    const config = effectiveConfig(profile, printed, sorts);
    const mode = decideOutputMode(config);
    // The preview flag is for the builder alone and is set for "gdi" and "raster". The sent
    // configuration starts from `config` again, and the `delete` covers a profile that brought the
    // flag along itself.
    const buildConfig = mode === 'raw' ? config : { ...config, __previewMode: true };
    let payload: string | null = null;
    try {
      payload = deps.buildReceipt(printed, buildConfig);
    } catch (error) {
      log.error('Failed to build receipt', error);
    }
    if (!payload) return failed(PRINTER_API_TEXTS.buildFailed);
    // Replaces the profile's own mode with the decided one: a "raw" profile with a queue name goes
    // out as "gdi", matching how the payload was built.
    const sendConfig: Record<string, unknown> = { ...config, outputMode: mode };
    delete sendConfig.__previewMode;
    return deps.sendToPrinter(payload, sendConfig, sendOptions(options, printed));
  }

  async function guardedPrint(
    order: unknown,
    profileIdOrConfig: unknown,
    options: ReceiptPrintOptions,
    modeApplied: boolean,
  ): Promise<PrintResult> {
    try {
      // The `await` is needed: without it a rejected promise would leave this `try` and reach the
      // caller as a throw.
      return await printOrder(order, profileIdOrConfig, options, modeApplied);
    } catch (error) {
      log.error('Print failed', error);
      return failed(errorMessage(error, PRINTER_API_TEXTS.printFailed));
    }
  }

  function printReceipt(order?: unknown, profileIdOrConfig?: unknown, opts?: unknown) {
    return guardedPrint(order, profileIdOrConfig, readOptions(opts), false);
  }

  // The exact connection type matters, apart from case: an enabled kitchen profile on "network" is
  // no fallback.
  function shouldFallbackToKitchenDirectTcp(): boolean {
    try {
      const kitchen = profiles.getProfile(KITCHEN);
      return (
        isRecord(kitchen) &&
        Boolean(kitchen.enabled) &&
        looseText(kitchen.connectionType).toLowerCase() === DIRECT_TCP_CONNECTION
      );
    } catch {
      return false;
    }
  }

  /** The stamps a routed print carries; on the caller's own order for the mode "default". */
  function stampRouted(order: unknown, context: string, mode: string): void {
    if (!isRecord(order)) return;
    order.__printRouteContext = context;
    order.__printRouteLabel = context.toUpperCase();
    order.__printRouteLanguageMode = mode;
    if (context === KITCHEN) order.__forceShowItemPrices = true;
  }

  async function printByContext(
    context?: unknown,
    order?: unknown,
    opts?: unknown,
  ): Promise<PrintResult> {
    const options = readOptions(opts);
    const routeContext = looseText(context).toLowerCase();
    // A route lookup that fails leaves the id empty, which prints on the legacy configuration
    // below. The lookup comes before the transform so that a failed transform can still name the
    // routed profile.
    let routedId = '';
    try {
      const lookup = options.skipDeviceOverride ? { skipDeviceOverride: true } : undefined;
      routedId = looseText(routes.resolveRouteWithFallback(routeContext, lookup));
    } catch {
      routedId = '';
    }
    let printed: unknown;
    let mode: string;
    try {
      const forced = resolveForcedRouteLanguageModeFromOrder(order);
      mode = forced !== 'default' ? forced : routes.getRouteLanguageMode(routeContext);
      printed =
        order === undefined || order === null ? order : applyRouteLanguageModeToOrder(order, mode);
    } catch (error) {
      // Ends the print here, unlike `printReceipt`, which falls back to the untransformed order.
      log.error('Language transform failed', error);
      return failed(errorMessage(error, PRINTER_API_TEXTS.languageTransformFailed), {
        profileId: routedId,
      });
    }
    try {
      stampRouted(printed, routeContext, mode);
    } catch {
      // An order that cannot carry the stamps still prints.
    }
    // `undefined` instead of an empty id makes `resolveProfile` go straight to `loadConfig`
    // without a lookup. The final `true` keeps a forced mode from being applied a second time.
    const first = await guardedPrint(printed, routedId || undefined, options, true);
    // A second print is tried for a kitchen ticket whose route led to another profile, and only
    // after a failure that reads as an unreachable service. An unconfirmed first print is
    // excluded, as it would risk two tickets. The profile lookup comes last, after the cheaper
    // tests.
    const tryKitchen =
      routeContext === KITCHEN &&
      routedId !== '' &&
      routedId.toLowerCase() !== KITCHEN &&
      isRecord(first) &&
      first.success === false &&
      isLikelyFetchOrProxyFailure(first) &&
      shouldFallbackToKitchenDirectTcp();
    if (tryKitchen) {
      const second = await guardedPrint(printed, KITCHEN, options, true);
      if (second.success) {
        return { ...second, profileId: KITCHEN, routedProfileId: routedId, fallbackUsed: true };
      }
      // The first error is kept, since it tells about the routed printer; the second result is
      // dropped and shows up only as `fallbackTried`.
      const base = isRecord(first) ? first : failed(PRINTER_API_TEXTS.printFailed);
      return { ...base, profileId: routedId, routedProfileId: routedId, fallbackTried: true };
    }
    return isRecord(first) ? { ...first, profileId: routedId } : first;
  }

  return {
    printReceipt,
    printByContext,
    isLikelyFetchOrProxyFailure,
    shouldFallbackToKitchenDirectTcp,
  };
}

export type ReceiptPrinting = ReturnType<typeof createReceiptPrinting>;
