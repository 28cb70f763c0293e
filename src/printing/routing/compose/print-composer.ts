/**
 * The print composer for every print of the kitchen module: it stamps the order passed in with the
 * print flags the printer core and the receipt builder key on, and builds the print profile.
 */
import { isRecord } from '../../../../domain/records.ts';
import { sanitizeAdvance, type AdvanceLayout } from '../../../../domain/printing/advance-layout.ts';
import { storedText } from '../../../../domain/printing/numeric.ts';
import type { RestaurantIdentityApi } from '../config/restaurant-identity.ts';
import type { PrintTrace } from './print-trace.ts';
import { _debugSummarizeItem } from './print-trace.ts';
import type { Kv2RuntimeProfile, RuntimeProfiles } from './runtime-profile.ts';
import type { PrintOrder } from '../../receipt/print-flags.ts';

export type PrintTemplate = 'receipt' | 'kitchen_ticket';

/**
 * Values arrive unchecked from callers; blanks and wrong types fall back to defaults inside the
 * composer.
 */
export interface ComposeOptions {
  template?: unknown;
  routePrinter?: unknown;
  routeContext?: unknown;
  routeLabel?: unknown;
}

/**
 * `payload` is the caller's own order object, now carrying the flags, or null when no record was
 * passed. `advance` is the sanitized layout of the route, the same one stamped on the order.
 */
export interface ComposedPrint {
  payload: Record<string, unknown> | null;
  config: Kv2RuntimeProfile;
  advance: AdvanceLayout;
}

export function templateOf(value: unknown): PrintTemplate {
  return storedText(value).toLowerCase() === 'receipt' ? 'receipt' : 'kitchen_ticket';
}

/**
 * Changes the order in place. Conditional flags are left out when they do not apply, not written
 * as false, so an order that already carries one from an earlier compose keeps it.
 */
function writeFlags(
  order: PrintOrder,
  route: Record<string, unknown>,
  layout: AdvanceLayout,
  template: PrintTemplate,
  options: ComposeOptions,
): void {
  const context = storedText(options.routeContext) || 'kitchen';
  order.__printRouteContext = context;
  // The first non-blank of label, route name and context wins: `' fry line '` becomes `FRY LINE`.
  order.__printRouteLabel = (
    storedText(options.routeLabel) ||
    storedText(route.name) ||
    context
  ).toUpperCase();
  if (template === 'kitchen_ticket' && route.languageMode !== undefined) {
    order.__forcedRouteLanguageMode = route.languageMode;
  }
  order.__kv2ReceiptLayout = true;
  order.__kv2Advance = layout;
  if (template === 'receipt') order.__panelCustomerReceipt = true;
  if (layout.itemPrice.on !== false) order.__forceShowItemPrices = true;
  // Both note fields are overwritten, as either may hold the text.
  if (layout.orderNotes.on === false) {
    order.notes = '';
    order.orderNotes = '';
  }
}

const flagged = (order: Record<string, unknown> | null, field: string) => order?.[field] === true;

export function createPrintComposer(
  profiles: RuntimeProfiles,
  identity: RestaurantIdentityApi,
  trace: PrintTrace,
) {
  function composeReceiptPrint(
    order: unknown,
    printer: unknown,
    options: ComposeOptions = {},
  ): ComposedPrint {
    const opts = isRecord(options) ? options : {};
    const physical = isRecord(printer) ? printer : {};
    // Without a route printer the physical printer is its own route. Layout, language and label
    // come from the route, and the transport from the physical printer.
    const route = isRecord(opts.routePrinter) ? opts.routePrinter : physical;
    const layout = sanitizeAdvance(route.advance);
    const template = templateOf(opts.template);
    const payload = isRecord(order) ? order : null;
    if (payload) writeFlags(payload, route, layout, template, opts);

    const info: Record<string, unknown> = {
      printer: storedText(physical.name),
      route: storedText(route.name),
      lang: storedText(route.languageMode),
      tpl: template,
    };
    if (flagged(payload, '__kitchenEditTicket')) info.edit = true;
    if (flagged(payload, '__kitchenDeletedTicket')) info.deleted = true;
    if (flagged(payload, '__kitchenReceiptCopy')) info.copy = true;
    const items = payload && Array.isArray(payload.items) ? payload.items : [];
    info.items = items.map(_debugSummarizeItem);
    // Logged before the profile is built, so the print leaves a trace even if a later step throws.
    trace._debugLogPrint('ticket', info);

    // Compared by object identity: two separate objects with equal contents still take the
    // route-on-printer way.
    let config =
      route !== physical
        ? profiles._buildRuntimeConfigForRouteOnPrinter(route, physical)
        : profiles._buildPrinterRuntimeConfig(physical);
    config.template = template;
    if (template === 'receipt' && isRecord(config.content)) {
      // Spread into a new object so that a `content` shared with another holder is not changed.
      config.content = { ...config.content, kitchenStyle: false };
    }
    // Applied last, so the restaurant's identity is laid over the finished profile, stored fields
    // included.
    config = identity.applyRestaurantInfoToPrintConfig(config);
    return { payload, config, advance: layout };
  }

  return { composeReceiptPrint };
}
