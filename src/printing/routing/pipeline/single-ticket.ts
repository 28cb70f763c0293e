/**
 * The last step of every kitchen ticket: the ticket order for one logical printer, composed with
 * its layout and sent to the printer core once per copy. It runs as a task of the physical
 * printer's queue, so each copy is bounded: a printer core that never answers must not hold
 * that printer's queue for ever.
 */
import { readPageName } from '../../../common/page.ts';
import { hostSecondLanguagePicker } from './host-picker.ts';
import { isRecord } from '../../../../domain/records.ts';
import type { PageEnv } from '../../../platform/env.ts';
import type { StationCatalog } from '../../../../domain/printing/catalog-types.ts';
import type { ComposedPrint, ComposeOptions } from '../compose/print-composer.ts';
import { KITCHEN_LOG_TAG } from '../../../../domain/printing/kitchen-constants.ts';
import { sanitizeCopies } from '../config/printer-fields.ts';
import type { PrinterCoreMembers, PrinterCorePort } from '../printer-core-port.ts';
import { ROUTING_TEXTS } from '../routing-texts.ts';
import {
  _clonePrintPayload,
  pickKitchenSecondLanguageText,
  pathOf,
  type Row,
} from './kitchen-lines.ts';
import { errorText, type TicketResult } from './print-plan.ts';
import { _buildFilteredOrder, isAllPrinter } from './printer-selection.ts';
import { _pathEntryDuplicatesItemName } from './station-routes.ts';

/** The driver path may wait this long for the printer service: a slow answer is not a failure. */
export const KITCHEN_GDI_TIMEOUT_MS = 120_000;
/** A raster printer busy with another terminal's ticket is tried again for this long. */
export const KITCHEN_RASTER_BUSY_RETRY_MS = 90_000;
/** Longer than any wait of the printer core; past it the queue moves on. */
export const KITCHEN_COPY_DEADLINE_MS = 240_000;

export interface SingleTicketDeps {
  env: PageEnv;
  catalog: () => StationCatalog;
  enrichFromCatalog: (items: unknown) => number;
  refreshBeforePrint: () => Promise<void>;
  compose: (order: unknown, printer: unknown, options: ComposeOptions) => ComposedPrint;
  core: PrinterCorePort;
}

export interface SingleTicketOptions {
  reason?: unknown;
  skipSettingsRefresh?: unknown;
  allowCutCommand?: unknown;
  forceFullOrder?: unknown;
  routePrinter?: unknown;
  orderCloneForFilter?: unknown;
}

/** The item's second-language text onto its first path row when that row repeats the item. */
export function _enrichOrderSecondLanguage(
  items: unknown,
  pick = pickKitchenSecondLanguageText,
): void {
  if (!Array.isArray(items)) return;
  for (const item of items) {
    if (!isRecord(item)) continue;
    const text = pick(item);
    const first = pathOf(item)[0];
    if (!text || !isRecord(first) || pick(first)) continue;
    if (_pathEntryDuplicatesItemName(first, item)) first.printToKitchenSecondLanguage = text;
  }
}

const isDeltaTicket = (order: unknown): boolean =>
  isRecord(order) && (order.__kitchenEditTicket === true || order.__kitchenDeletedTicket === true);

export function createSingleTicket(deps: SingleTicketDeps) {
  const { env } = deps;
  const { win } = env;

  const hostPicker = () => hostSecondLanguagePicker(win);

  function buildTicketOrder(order: Row, presentation: Row, options: SingleTicketOptions): Row {
    if (options.forceFullOrder === true || isDeltaTicket(order)) {
      const source = isRecord(options.orderCloneForFilter) ? options.orderCloneForFilter : order;
      const ticket = _clonePrintPayload(source);
      if (Array.isArray(order.items))
        ticket.items = _clonePrintPayload({ items: order.items }).items;
      if (order.__kitchenEditTicket === true) ticket.__kitchenEditTicket = true;
      if (order.__kitchenDeletedTicket === true) ticket.__kitchenDeletedTicket = true;
      delete ticket.__kitchenReceiptCopy;
      return ticket;
    }
    return _buildFilteredOrder(
      order,
      presentation,
      options.orderCloneForFilter,
      deps.catalog(),
      hostPicker(),
    );
  }

  /** One copy, bounded: a late answer is logged and not counted. */
  function sendCopy(
    printReceipt: PrinterCoreMembers['printReceipt'],
    payload: unknown,
    config: unknown,
    coreOptions: Record<string, unknown>,
    label: string,
  ): Promise<unknown> {
    return new Promise((resolve, reject) => {
      let settled = false;
      const timer = win.setTimeout(() => {
        settled = true;
        resolve({ success: false, error: ROUTING_TEXTS.printerDidNotAnswer });
      }, KITCHEN_COPY_DEADLINE_MS);
      Promise.resolve()
        .then(() =>
          (printReceipt as NonNullable<typeof printReceipt>)(payload, config, coreOptions),
        )
        .then(
          (result) => {
            if (settled) {
              win.console.warn(KITCHEN_LOG_TAG, 'late answer after the deadline', label, result);
              return;
            }
            settled = true;
            win.clearTimeout(timer);
            resolve(result);
          },
          (error: unknown) => {
            if (settled) {
              win.console.warn(
                KITCHEN_LOG_TAG,
                'late failure after the deadline',
                label,
                errorText(error),
              );
              return;
            }
            settled = true;
            win.clearTimeout(timer);
            reject(error);
          },
        );
    });
  }

  /** The ticket's own copy of the order, with the catalog's and second-language texts. */
  function prepareTicket(order: Row, presentation: Row, opts: SingleTicketOptions): Row {
    const ticket = buildTicketOrder(order, presentation, opts);
    try {
      deps.enrichFromCatalog(ticket.items);
    } catch {
      // The ticket prints with the texts it has.
    }
    _enrichOrderSecondLanguage(ticket.items, hostPicker());
    if (!isDeltaTicket(ticket)) {
      try {
        readPageName(win, '_stampKitchenReceiptCopyFlag')?.(ticket);
      } catch {
        // The host's stamp is optional.
      }
    }
    return ticket;
  }

  /** Every copy in turn; the count that printed and the last failure's texts. */
  async function printCopies(
    composed: ComposedPrint,
    copies: number,
    coreOptions: Record<string, unknown>,
    label: string,
  ) {
    const printReceipt = deps.core()?.printReceipt;
    let printed = 0;
    let lastError: string = ROUTING_TEXTS.printReceiptFailed;
    // The printer service's own answer, when the printer core fell back past it: whoever
    // reprints a failed ticket needs it to tell "nothing sent" from "maybe on paper".
    let proxyError = '';
    for (let copy = 0; copy < copies; copy += 1) {
      if (typeof printReceipt !== 'function') break;
      try {
        const result = await sendCopy(
          printReceipt,
          composed.payload,
          composed.config,
          coreOptions,
          label,
        );
        if (isRecord(result) && result.success === true) printed += 1;
        else {
          lastError =
            isRecord(result) && typeof result.error === 'string' && result.error
              ? result.error
              : ROUTING_TEXTS.printReceiptFailed;
          proxyError =
            isRecord(result) && typeof result.proxyError === 'string' ? result.proxyError : '';
        }
      } catch (error) {
        lastError = errorText(error) || ROUTING_TEXTS.printReceiptFailed;
        proxyError = '';
      }
    }
    return { printed, lastError, proxyError };
  }

  async function _printToPrinterImpl(
    order: unknown,
    printer: unknown,
    options: SingleTicketOptions = {},
  ): Promise<TicketResult> {
    if (!isRecord(order) || !isRecord(printer)) {
      return { success: false, error: ROUTING_TEXTS.missingOrderOrPrinter };
    }
    const opts = isRecord(options) ? (options as SingleTicketOptions) : {};
    const reason = String(opts.reason || 'manual');
    if (opts.skipSettingsRefresh !== true) await deps.refreshBeforePrint();
    const presentation = isRecord(opts.routePrinter) ? opts.routePrinter : printer;
    const ticket = prepareTicket(order, presentation, opts);
    const items = Array.isArray(ticket.items) ? ticket.items : [];
    if (!isAllPrinter(presentation) && items.length === 0) {
      return { success: false, error: ROUTING_TEXTS.noItemsForPrinter };
    }
    const label = String(presentation.name || '') || 'KITCHEN';
    const composed = deps.compose(ticket, printer, {
      template: 'kitchen_ticket',
      routePrinter: presentation,
      routeContext: 'kitchen',
      routeLabel: label,
    });
    const coreOptions: Record<string, unknown> = {
      gdiTimeoutMs: KITCHEN_GDI_TIMEOUT_MS,
      rasterBusyRetryMs: KITCHEN_RASTER_BUSY_RETRY_MS,
    };
    if (typeof opts.allowCutCommand === 'boolean')
      coreOptions.allowCutCommand = opts.allowCutCommand;
    const copies = sanitizeCopies(presentation.copies);
    const { printed, lastError, proxyError } = await printCopies(
      composed,
      copies,
      coreOptions,
      label,
    );
    win.console.log(
      KITCHEN_LOG_TAG,
      reason,
      String(printer.name || ''),
      printed > 0 ? 'ok' : lastError,
    );
    if (printed > 0) return { success: true, error: null };
    return proxyError
      ? { success: false, error: lastError, proxyError }
      : { success: false, error: lastError };
  }

  return { _printToPrinterImpl };
}
