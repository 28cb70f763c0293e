/**
 * One receipt or kitchen ticket from an order and a printer profile: the opening commands, the
 * sections in their fixed order, and the end feed and cut. Composes only: sends and keeps nothing.
 */
import { isRecord } from '../../../../domain/records.ts';
import type { PageEnv } from '../../../platform/env.ts';
import { ESC_POS } from '../../core/escpos-commands.ts';
import { normalizeOutputMode, type PrinterProfile } from '../../core/printer-profile-defaults.ts';
import { createPrinterLogger } from '../../core/printer-log.ts';
import {
  hasKitchenOptionalSortConfigData,
  sanitizeKitchenOptionalSortConfig,
  type KitchenOptionalSortConfig,
} from '../kitchen-sort/option-group-config.ts';
import { isKitchenOptionalGroupsPrintEnabled } from '../kitchen-sort/option-group-sort.ts';
import {
  sanitizeKitchenItemCategorySortConfig,
  type KitchenItemCategorySortConfig,
} from '../kitchen-sort/item-category-config.ts';
import type { TextMeasure } from '../text-measure.ts';
import type { OrderIdentity } from './order-identity.ts';
import { createReceiptFrame, type ReceiptFrame } from './receipt-frame.ts';
import { composeReceiptHeader, itemsGateOpen } from './receipt-header.ts';
import { computeBuildValues, mergeReceiptProfile } from './receipt-values.ts';
import type { PrintOrder } from '../print-flags.ts';

export type ReceiptPayload = string;

/** What the sections after the header compose from. */
export interface ReceiptBuildContext {
  frame: ReceiptFrame;
  order: PrintOrder;
  identity: OrderIdentity;
  itemsOpen: boolean;
  optionalSortConfig: KitchenOptionalSortConfig | null;
  hasKitchenOptionalSort: boolean;
  itemCategorySortConfig: KitchenItemCategorySortConfig;
  /** Set by the item lines once they ran; the totals open with a rule after them. */
  itemsDetailsBlockPrinted?: boolean;
}

export interface ReceiptBuilderDeps {
  measure: TextMeasure;
  /** The arrangement known without waiting, when the profile and order carry none. */
  resolveKitchenOptionalSortConfigSync?: () => unknown;
  /** Item lines, the rule before the totals, totals and payment, in that order. */
  bodySections?: ReadonlyArray<(context: ReceiptBuildContext) => void>;
}

/**
 * Resets size, bold, alignment and line spacing one by one in place of the full `ESC @`, which
 * would also reset the printer's other settings.
 */
const OPENING =
  ESC_POS.FONT_NORMAL + ESC_POS.BOLD_OFF + ESC_POS.ALIGN_LEFT + ESC_POS.LINE_SPACING_DEFAULT;
const CUT_FEED_LINES = 4;
const PLAIN_FEED_LINES = 6;

/**
 * Raw output cuts for a USB connection, "networkandroid" or any named printer, after a feed of
 * four lines. Otherwise driver output ends with nothing and the rest with a feed of six.
 */
function endOfTicket(profile: PrinterProfile, driverOutput: boolean): string {
  const connection = String(profile.connectionType ?? '')
    .trim()
    .toLowerCase();
  const named = String(profile.printerName ?? '').trim() !== '';
  const cuts =
    (connection === 'usb' || named || connection === 'networkandroid') &&
    normalizeOutputMode(profile.outputMode ?? 'raw') === 'raw';
  if (cuts) return ESC_POS.FEED(CUT_FEED_LINES) + ESC_POS.CUT_PARTIAL;
  return driverOutput ? '' : ESC_POS.FEED(PLAIN_FEED_LINES);
}

/**
 * Nothing is kept between tickets: `buildReceipt` makes a new frame and context on every call.
 */
export function createReceiptBuilder(env: PageEnv, deps: ReceiptBuilderDeps) {
  const log = createPrinterLogger(env.win);

  function resolveOptionalSort(profile: PrinterProfile, order: Record<string, unknown>) {
    if (!isKitchenOptionalGroupsPrintEnabled(profile, order)) return null;
    // The profile goes before the order, and the order before the fallback. Only null or undefined
    // passes the choice on, so an empty object in the profile ends the search.
    const raw =
      profile.kitchenOptionalSortConfig ??
      order.kitchenOptionalSortConfig ??
      deps.resolveKitchenOptionalSortConfigSync?.();
    return sanitizeKitchenOptionalSortConfig(raw);
  }

  function buildReceipt(order: unknown, config?: unknown): ReceiptPayload | null {
    // Only a missing order gives null; another value that is not a record is treated as an empty
    // order and still yields a ticket.
    if (order === undefined || order === null) return null;
    const record: Record<string, unknown> = isRecord(order) ? order : {};
    // Both fields are written to the caller's own order object. Clearing them first keeps the rows
    // and header line of an earlier build of the same order out of this one.
    record.__gdiKv2PriceRows = [];
    delete record.__gdiOrderHeaderLine;
    const profile = mergeReceiptProfile(config);
    const values = computeBuildValues(profile, deps.measure);
    const frame = createReceiptFrame(profile, values, deps.measure);
    // Must come before the header, because the payload is joined in the order of the `emit` calls.
    frame.emit(OPENING);
    const optionalSortConfig = resolveOptionalSort(profile, record);
    const itemCategorySortConfig = sanitizeKitchenItemCategorySortConfig(
      profile.kitchenItemCategorySortConfig ?? record.kitchenItemCategorySortConfig,
    );
    // Composing the header also works out the order's identity, so it has to run before the
    // context is put together.
    const identity = composeReceiptHeader(frame, record, env.win, log);
    const context: ReceiptBuildContext = {
      frame,
      order: record,
      identity,
      itemsOpen: itemsGateOpen(frame, record),
      optionalSortConfig,
      hasKitchenOptionalSort: hasKitchenOptionalSortConfigData(optionalSortConfig),
      itemCategorySortConfig,
    };
    // The sections share one context and run in list order, since a later one may read what an
    // earlier one set, such as `itemsDetailsBlockPrinted`. A throw here is not caught and ends the
    // build.
    for (const section of deps.bodySections ?? []) section(context);
    frame.emit(endOfTicket(profile, values.driverOutput));
    return frame.payload();
  }

  return { buildReceipt };
}

export type ReceiptBuilder = ReturnType<typeof createReceiptBuilder>;
