/**
 * Test pages: a text page for driver and raw printers, a raster page for image printers. Each
 * names its printer and address so a page found later tells which printer produced it.
 */
import { isRecord } from '../../../../domain/records.ts';
import type { PageEnv } from '../../../platform/env.ts';
import { sanitizeAdvance } from '../../../../domain/printing/advance-layout.ts';
import {
  DEFAULT_PRINTER_PORT,
  KITCHEN_LOG_TAG,
} from '../../../../domain/printing/kitchen-constants.ts';
import { storedText, toNumberLoose } from '../../../../domain/printing/numeric.ts';
import type { RestaurantIdentityApi } from '../config/restaurant-identity.ts';
import {
  isNetworkConnection,
  normalizeConnection,
  resolveOutputMode,
  resolveUnifiedFontPt,
} from '../config/printer-fields.ts';
import type { ProfileSync } from '../compose/profile-sync.ts';
import type { Kv2RuntimeProfile, RuntimeProfiles } from '../compose/runtime-profile.ts';
import type { PrinterCorePort } from '../printer-core-port.ts';
import { ROUTING_TEXTS } from '../routing-texts.ts';
import type { PrintOrder } from '../../receipt/print-flags.ts';

/**
 * Wording of the test pages. Since a page may be found by kitchen staff, it says in several places
 * that it is no order.
 */
export const TEST_TICKET_TEXTS = {
  number: 'TEST',
  orderTypeLabel: 'PRINTER TEST',
  // The size is part of the printed name, so 12.5 gives "PRINTER TEST - NOT AN ORDER (12.5pt)" and
  // the paper itself tells which size was used.
  fontName: (pt: number) => `PRINTER TEST - NOT AN ORDER (${pt}pt)`,
  rasterName: 'PRINTER TEST - NOT AN ORDER',
  rasterNameSecond: '打印测试 - 不是订单',
  doNotCook: 'Do not cook anything',
  doNotCookSecond: '不要做菜',
  printerRow: (name: string) => `Printer: ${name}`,
  addressRow: (target: string) => `Address: ${target}`,
  fontNotes: 'Test print only. Nothing to cook.',
  rasterNotes: 'Test print only. Nothing to cook. 打印测试，不用做菜',
  itemNote: 'This paper only checks the printer',
  itemNoteSecond: '这张纸只是检查打印机',
  unnamed: 'printer',
  defaultLabel: 'KITCHEN',
} as const;

/**
 * Open to further fields because the core's answer is copied into it.
 */
export interface TestPrintResult extends Record<string, unknown> {
  success: boolean;
  error?: string;
}

/**
 * Where the page goes, as printed on it: address and port for a network connection, otherwise the
 * printer name. An empty string means that no target is stored, and the builders then leave it
 * out.
 */
export function _testTicketTarget(printer: unknown): string {
  const row = isRecord(printer) ? printer : {};
  if (isNetworkConnection(normalizeConnection(row.connectionType))) {
    const address = storedText(row.ipAddress);
    if (!address) return '';
    const port = toNumberLoose(row.port);
    return `${address}:${port !== undefined && port > 0 ? port : DEFAULT_PRINTER_PORT}`;
  }
  return storedText(row.printerName);
}

function zeroPriced(): Record<string, number> {
  return { price: 0, unitPrice: 0, totalPrice: 0 };
}

/**
 * The fields both pages share. Each builder spreads them and adds its own items and notes; the
 * totals are zero, and the printer's own `advance` setting goes through `sanitizeAdvance` first.
 */
function testOrderBase(win: PageEnv['win'], id: string, printer: Record<string, unknown>) {
  const order: PrintOrder = {
    id,
    orderNumber: TEST_TICKET_TEXTS.number,
    displayNumber: TEST_TICKET_TEXTS.number,
    orderType: 'walk_in',
    type: 'walk_in',
    orderTypeLabel: TEST_TICKET_TEXTS.orderTypeLabel,
    subtotal: 0,
    tax: 0,
    total: 0,
    createdAt: win.Date.now(),
    __kv2ReceiptLayout: true,
    __kv2Advance: sanitizeAdvance(printer.advance),
  };
  return order;
}

/**
 * Page for text output. The target shares the row with the name, and when there is none the row
 * ends after the name. A value that is not a record is treated as an empty row, so the page still
 * gets built.
 */
export function _buildFontTestSampleOrder(win: PageEnv['win'], printer: unknown) {
  const row = isRecord(printer) ? printer : {};
  const target = _testTicketTarget(row);
  const name = storedText(row.name) || TEST_TICKET_TEXTS.unnamed;
  const printerLabel = TEST_TICKET_TEXTS.printerRow(name) + (target ? ` ${target}` : '');
  return {
    ...testOrderBase(win, 'FONT-TEST', row),
    items: [
      {
        name: TEST_TICKET_TEXTS.fontName(resolveUnifiedFontPt(row)),
        quantity: 1,
        ...zeroPriced(),
        path: [
          { label: TEST_TICKET_TEXTS.doNotCook, price: 0 },
          { label: printerLabel, price: 0 },
        ],
      },
    ],
    notes: TEST_TICKET_TEXTS.fontNotes,
  };
}

/**
 * Page for image output, with Chinese text beside the English to show that both languages print.
 * Here the target has a row of its own.
 */
export function _buildRasterTestSampleOrder(win: PageEnv['win'], printer: unknown) {
  const row = isRecord(printer) ? printer : {};
  const target = _testTicketTarget(row);
  const trimmedName = storedText(row.name);
  const path: Record<string, unknown>[] = [
    {
      label: TEST_TICKET_TEXTS.doNotCook,
      printToKitchenSecondLanguage: TEST_TICKET_TEXTS.doNotCookSecond,
      price: 0,
    },
    { label: TEST_TICKET_TEXTS.printerRow(trimmedName || TEST_TICKET_TEXTS.unnamed), price: 0 },
  ];
  // Added last and only when known, so the page never shows an empty "Address:" row.
  if (target) path.push({ label: TEST_TICKET_TEXTS.addressRow(target), price: 0 });
  return {
    ...testOrderBase(win, 'RASTER-TEST', row),
    items: [
      {
        name: TEST_TICKET_TEXTS.rasterName,
        printToKitchenSecondLanguage: TEST_TICKET_TEXTS.rasterNameSecond,
        quantity: 1,
        ...zeroPriced(),
        path,
        note: TEST_TICKET_TEXTS.itemNote,
        noteZh: TEST_TICKET_TEXTS.itemNoteSecond,
      },
    ],
    notes: TEST_TICKET_TEXTS.rasterNotes,
    // Both languages print whatever the printer's own language mode.
    __forcedRouteLanguageMode: 'both',
    __printRouteContext: 'kitchen',
    __printRouteLabel: trimmedName ? trimmedName.toUpperCase() : TEST_TICKET_TEXTS.defaultLabel,
  };
}

export interface TestTicketDeps {
  profiles: RuntimeProfiles;
  sync: ProfileSync;
  identity: RestaurantIdentityApi;
  core: PrinterCorePort;
}

/**
 * A thrown value that is no Error, or an Error without a message, gives the general text, so a
 * failed test always has something to show.
 */
function errorText(error: unknown): string {
  const message = error instanceof Error ? error.message : '';
  return message || ROUTING_TEXTS.testFailed;
}

export function createTestTickets(
  env: PageEnv,
  { profiles, sync, identity, core: printerCore }: TestTicketDeps,
) {
  const { win } = env;
  const _printerConfigForTest = (printer: unknown): Kv2RuntimeProfile =>
    profiles._buildPrinterRuntimeConfig(printer);

  // Returns the text to show when the connection lacks what it needs, or an empty string when
  // nothing is missing. Connection types that are neither USB nor network pass unchecked.
  function connectionFailure(config: Kv2RuntimeProfile): string {
    const connection = normalizeConnection(config.connectionType);
    if (connection === 'usb' && !storedText(config.printerName)) return ROUTING_TEXTS.enterUsbName;
    if (isNetworkConnection(connection) && !storedText(config.ipAddress))
      return ROUTING_TEXTS.enterIp;
    return '';
  }

  // Prints one test page on the printer row as passed in. Failures after the first check, thrown
  // ones included, come back as a result with `success` false, so callers need not catch.
  async function printTestTicket(printer: unknown): Promise<TestPrintResult> {
    if (!isRecord(printer)) return { success: false, error: ROUTING_TEXTS.missingPrinter };
    const label = storedText(printer.name);
    try {
      // Awaited before the configuration is built, so that the configuration follows the refresh.
      // An error here ends the test like a failed print.
      await sync._refreshPrinterSettingsBeforePrint();
      // Decided once, because template, restaurant details and page must belong to the same kind
      // of output.
      const raster = resolveOutputMode(printer) === 'raster';
      let config = _printerConfigForTest(printer);
      config.template = raster ? 'kitchen_ticket' : 'receipt';
      if (raster) config = identity.applyRestaurantInfoToPrintConfig(config);
      // Checked before the core is looked up, so a missing address is reported as such even while
      // no core is loaded.
      const refused = connectionFailure(config);
      if (refused) return { success: false, error: refused };
      // Asked for at the time of the print, since the core may have loaded after this module was
      // made.
      const core = printerCore();
      if (typeof core?.printReceipt !== 'function') {
        return { success: false, error: ROUTING_TEXTS.testUnavailable };
      }
      const page = raster
        ? _buildRasterTestSampleOrder(win, printer)
        : _buildFontTestSampleOrder(win, printer);
      // No cut option: a test page is fed, never cut.
      const answer = await core.printReceipt(page, config, { skipKitchenSortResolve: true });
      // Success must be exactly true; a record that lacks it counts as failed. The other fields of
      // the answer are kept, so the core's own error text reaches the caller, while an answer that
      // is no record gets the general text.
      const result: TestPrintResult = isRecord(answer)
        ? { ...answer, success: answer.success === true }
        : { success: false, error: ROUTING_TEXTS.testFailed };
      win.console.log(KITCHEN_LOG_TAG, 'test', label, result.success ? 'ok' : result.error);
      return result;
    } catch (error) {
      win.console.log(KITCHEN_LOG_TAG, 'test', label, errorText(error));
      return { success: false, error: errorText(error) };
    }
  }

  return { printTestTicket, _printerConfigForTest };
}
