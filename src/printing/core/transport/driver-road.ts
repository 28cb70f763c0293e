/**
 * Driver road: line records drawn by the print queue's own driver at the printer service. It
 * never falls through to another road, and stops at the first attempt that runs out of time:
 * the other candidates reach the same stuck service, and each would add another full wait.
 */
import type { TaggedLogger } from '../../../common/log.ts';
import {
  errorMessage,
  failed,
  ok,
  type GdiLinePreparation,
  type PrintResult,
  type PrintSendOptions,
} from './print-result.ts';
import { isUnconfirmedPrintError } from './print-certainty.ts';
import { isVirtualWindowsPrinter, type PrinterClass } from './printer-class.ts';
import type { ServiceClient } from './service-client.ts';
import { TRANSPORT_TEXTS } from './transport-texts.ts';
import { looseText } from '../../../../domain/text.ts';

export const GDI_DEFAULT_TIMEOUT_MS = 20_000;
const GDI_MIN_TIMEOUT_MS = 5000;
const GDI_MAX_TIMEOUT_MS = 180_000;
const DEFAULT_PAPER_MM = 80;

export interface DriverRoadDeps {
  log: TaggedLogger;
  lines: GdiLinePreparation;
  client: ServiceClient;
}

export async function sendViaDriverRoad(
  deps: DriverRoadDeps,
  data: string,
  config: Record<string, unknown>,
  opts: PrintSendOptions,
  printer: PrinterClass,
  candidates: string[],
): Promise<PrintResult> {
  const { log } = deps;
  if (!printer.queueBound || !printer.printerName) return failed(TRANSPORT_TEXTS.gdiNeedsName);
  if (opts.allowVirtualPrinter !== true && isVirtualWindowsPrinter(printer.printerName)) {
    return failed(TRANSPORT_TEXTS.virtualPrinter);
  }
  let body: Record<string, unknown>;
  try {
    body = {
      mode: 'gdi',
      printerName: printer.printerName,
      lines: deps.lines.prepareGdiServiceLines(data, config, opts),
      fontFamily: looseText(config.gdiFontFamily) || 'Consolas',
      fontSize: deps.lines.resolveGdiBaseFontPt(config),
      paperWidth: Number(config.paperWidth) || DEFAULT_PAPER_MM,
      allowDrawerKick: opts.allowDrawerKick === true,
      allowCutCommand: opts.allowCutCommand === true,
      // The service renders the bottom feed on the same page; padded lines would spill over.
      tailFeedLines: 0,
    };
  } catch (error) {
    log.warn('GDI proxy failed:', error);
    return failed(errorMessage(error, TRANSPORT_TEXTS.gdiFailed));
  }
  const limit = Math.min(
    GDI_MAX_TIMEOUT_MS,
    Math.max(GDI_MIN_TIMEOUT_MS, Number(opts.gdiTimeoutMs) || GDI_DEFAULT_TIMEOUT_MS),
  );
  let remembered = '';
  for (const [index, url] of candidates.entries()) {
    const attempt = await deps.client.postPrintAttempt(url, body, limit);
    if (attempt.kind === 'delivered') {
      log.log(TRANSPORT_TEXTS.gdiSent);
      return ok(TRANSPORT_TEXTS.gdiSent);
    }
    if (attempt.kind === 'timeout') {
      log.warn('GDI proxy timed out, not trying fallbacks:', url);
      return failed(TRANSPORT_TEXTS.gdiTimedOut, { unconfirmed: true });
    }
    remembered =
      (attempt.kind === 'failed' ? attempt.text : attempt.message) || TRANSPORT_TEXTS.gdiFailed;
    // Lines that reached the printer in part must not be drawn again by another service.
    if (attempt.kind === 'failed' && attempt.printerFailure && isUnconfirmedPrintError(remembered))
      return failed(remembered, { unconfirmed: true });
    if (index < candidates.length - 1) {
      log.warn('GDI proxy attempt failed, trying fallback:', url, remembered);
    }
  }
  return failed(remembered || TRANSPORT_TEXTS.gdiFailed);
}
