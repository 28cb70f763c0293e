/**
 * `sendToPrinter`: one finished job to one printer. It decides the output mode, filters raw
 * jobs (the only gate for drawer pulses in text jobs), and walks the roads in a fixed order:
 * raster, driver lines, the tablet's TCP plugin, raw bytes at the service, the socket bridge,
 * and last a page event. It completes with a result record and never throws.
 */
import { isRecord } from '../../../../domain/records.ts';
import type { PageEnv } from '../../../platform/env.ts';
import { toEscPosBytes } from '../escpos-bytes.ts';
import { createStripCashDrawerKick } from '../escpos-filter.ts';
import { createPrinterLogger } from '../printer-log.ts';
import { DEFAULT_PROXY_URL, normalizeOutputMode } from '../printer-profile-defaults.ts';
import { sendViaDriverRoad } from './driver-road.ts';
import type { NativeTcp } from './native-tcp.ts';
import { dispatchPrinterPrintEvent } from './page-event.ts';
import {
  errorMessage,
  failed,
  ok,
  type GdiLinePreparation,
  type PrintResult,
  type PrintSendOptions,
} from './print-result.ts';
import { isUnconfirmedPrintError } from './print-certainty.ts';
import { classifyPrinter, type PrinterClass } from './printer-class.ts';
import type { RasterJob } from './raster-job.ts';
import { rawServiceBody, walkRawService } from './raw-road.ts';
import type { ServiceClient } from './service-client.ts';
import {
  lsGetSafe,
  PRINTER_PROXY_URL_KEY,
  PRINTER_WS_URL_KEY,
  type ServiceUrls,
} from './service-urls.ts';
import { sendViaSocketBridge } from './socket-bridge.ts';
import { androidSendFailedText, TRANSPORT_TEXTS } from './transport-texts.ts';
import { looseText } from '../../../../domain/text.ts';

/**
 * Used by the tablet road alone, when the configured port does not convert to a non-zero number:
 * 'abc' gives NaN and so 9100, while '9101' is kept.
 */
const DEFAULT_PRINTER_PORT = 9100;
/** What must never survive the filter: ESC @, ESC p, DLE DC4 and (without permission) GS V. */
const DANGEROUS = ['\x1b@', '\x1bp', '\x10\x14'];
/**
 * Kept apart from the list above because a cut is legitimate when the caller sets
 * `allowCutCommand`; the check in `filterRawJob` looks for it only without that permission.
 */
const CUT = '\x1dV';

export interface SendToPrinterDeps {
  lines: GdiLinePreparation;
  urls: ServiceUrls;
  client: ServiceClient;
  nativeTcp: NativeTcp;
  raster: RasterJob;
}

/**
 * The returned function keeps nothing between jobs: the closure holds only the window, the logger
 * and the filter, so whatever varies per job travels through parameters.
 */
export function createSendToPrinter(env: PageEnv, deps: SendToPrinterDeps) {
  const { win } = env;
  const log = createPrinterLogger(win);
  const stripCashDrawerKick = createStripCashDrawerKick(log);

  // Checks presence, not validity. Port '0' is refused because it converts to 0, whereas 'abc'
  // becomes NaN, which is not 0, and passes.
  function hasAddress(config: Record<string, unknown>): boolean {
    const port = config.port;
    const address = config.ipAddress;
    const hasHost = address !== undefined && address !== null && String(address) !== '';
    return hasHost && port !== undefined && port !== null && port !== '' && Number(port) !== 0;
  }

  // The printer's own setting wins over the one in local storage, and the built-in default comes
  // last. The `||` chain lets an empty string at one level fall through to the next.
  function serviceCandidates(config: Record<string, unknown>): string[] {
    const url =
      looseText(config.proxyUrl) ||
      lsGetSafe(win, PRINTER_PROXY_URL_KEY).trim() ||
      DEFAULT_PROXY_URL;
    return deps.urls.buildVakPrinterServiceProxyCandidates(url);
  }

  // With `allowDrawerKick` the text goes out exactly as given, and `allowCutCommand` plays no
  // part. Otherwise the filter runs and its result is searched again; a hit there is logged but
  // does not stop the job.
  function filterRawJob(text: string, opts: PrintSendOptions): string {
    if (opts.allowDrawerKick === true) {
      log.log(
        'allowDrawerKick=true → sending drawer kick command (cash payment or manual drawer button)',
      );
      return text;
    }
    const filtered = stripCashDrawerKick(text, { allowCutCommand: opts.allowCutCommand === true });
    if (
      DANGEROUS.some((command) => filtered.includes(command)) ||
      (opts.allowCutCommand !== true && filtered.includes(CUT))
    ) {
      log.error(
        'BUG: dangerous command found AFTER whitelist sanitizer! This should never happen.',
      );
    }
    return filtered;
  }

  async function sendToPrinter(
    data?: unknown,
    config?: unknown,
    opts?: unknown,
  ): Promise<PrintResult> {
    if (!isRecord(config) || !config.enabled) {
      log.warn('Printer not enabled');
      return failed(TRANSPORT_TEXTS.notEnabled);
    }
    const options: PrintSendOptions = isRecord(opts) ? (opts as PrintSendOptions) : {};
    const text = data === undefined || data === null ? '' : String(data);
    const printer = classifyPrinter(config);
    // A printer reached through the Windows queue needs a name and may lack an address; any other
    // needs host and port. Checking here means no road is tried for a job that has no destination.
    if (printer.queueBound || printer.rasterViaQueue) {
      if (!printer.printerName) {
        log.warn('Missing Windows printer name');
        return failed(TRANSPORT_TEXTS.missingQueueName);
      }
    } else if (!hasAddress(config)) {
      log.warn('Missing IP address or port');
      return failed(TRANSPORT_TEXTS.missingAddress);
    }
    try {
      // The `await` matters: returning the bare promise would let a rejection leave this function
      // without passing through the catch below.
      return await sendClassified(text, data, config, options, printer);
    } catch (error) {
      log.error('Failed to send print job:', error);
      return failed(errorMessage(error, TRANSPORT_TEXTS.proxyFailed));
    }
  }

  async function sendClassified(
    text: string,
    rawData: unknown,
    config: Record<string, unknown>,
    opts: PrintSendOptions,
    classified: PrinterClass,
  ): Promise<PrintResult> {
    let printer = classified;
    // Order decides: `forceRaw` beats the queue, and the queue beats the configured mode. A
    // queue-bound printer configured for raster therefore gets 'gdi', or 'raw' when the caller
    // forces it.
    let mode =
      opts.forceRaw === true
        ? 'raw'
        : printer.queueBound
          ? 'gdi'
          : normalizeOutputMode(config.outputMode);

    if (mode === 'raster' && printer.rasterViaQueue) {
      const result = await deps.raster.sendRasterToPrinter(text, config, {
        ...opts,
        viaWindowsQueue: true,
      });
      // Only a result carrying `fallbackToGdi` moves on to the driver. Any other outcome, failures
      // included, is final, so the job is not sent a second time by another road.
      if (!result.fallbackToGdi) return result;
      log.warn(
        'raster via Windows queue unavailable — printing through the Windows driver instead:',
        result.error,
      );
      mode = 'gdi';
      // Changed together with `mode`: the mode selects the driver branch below, and the flag tells
      // that road to treat the printer as a queue. Spreading into a new object leaves the caller's
      // classification untouched.
      printer = { ...printer, queueBound: true };
    }
    if (mode === 'gdi') {
      return sendViaDriverRoad(
        { log, lines: deps.lines, client: deps.client },
        text,
        config,
        opts,
        printer,
        serviceCandidates(config),
      );
    }
    if (mode === 'raster') return deps.raster.sendRasterToPrinter(text, config, opts);
    // Of the three modes, only this one passes the text through `filterRawJob`; the raster and
    // driver calls above receive it as it came.
    return sendRaw(text, rawData, config, opts, printer);
  }

  /** ESC/POS bytes down the roads in order: tablet, printer service, socket bridge, page event. */
  async function sendRaw(
    text: string,
    rawData: unknown,
    config: Record<string, unknown>,
    opts: PrintSendOptions,
    printer: PrinterClass,
  ): Promise<PrintResult> {
    // Filtering works on the string, so it has to come before the conversion to bytes. The tablet,
    // service, bridge and event roads below all share this one array.
    const bytes = toEscPosBytes(filterRawJob(text, opts));
    // A forced-raw job on a raster printer of the print queue reaches it by its queue name.
    const queueBound = printer.queueBound || printer.rasterViaQueue;

    // Inside the native shell the tablet's answer is final: a failure there does not lead on to
    // the service or the bridge. The same connection type elsewhere continues with the service.
    if (printer.connectionType === 'networkandroid' && deps.nativeTcp.isNativeShellRuntime()) {
      return sendViaTablet(config, bytes);
    }
    if (printer.connectionType === 'networkandroid') {
      log.log('networkandroid on desktop → using VakPrinterService TCP proxy');
    }

    const body = rawServiceBody(config, printer, bytes, opts, queueBound);
    const walked = await walkRawService(
      log,
      deps.client,
      serviceCandidates(config),
      body,
      opts,
      queueBound,
    );
    if (walked.delivered) return ok(TRANSPORT_TEXTS.rawSent);
    if (walked.unconfirmed) {
      // The ticket may be on paper: another road could print it a second time.
      log.warn('Print job unconfirmed, not trying other methods:', walked.failure);
      return failed(walked.failure, { proxyError: walked.failure, unconfirmed: true });
    }

    const bridged = startSocketBridge(config, opts, bytes);
    // Once a bridge has taken the job, its result is returned even when it is a failure. Only
    // null, meaning nothing was taken, leads to the page event.
    if (bridged) {
      const result = await bridged;
      if (result.success) log.log(TRANSPORT_TEXTS.wsSent);
      return result;
    }
    return dispatchAsEvent({ config, opts, printer, bytes, rawData, queueBound }, walked.failure);
  }

  /** The socket bridge's answer to come, or null (synchronously) when no bridge took the job. */
  function startSocketBridge(
    config: Record<string, unknown>,
    opts: PrintSendOptions,
    bytes: Uint8Array,
  ): Promise<PrintResult> | null {
    // Unlike the service URL, this one has no default, so without a configured or stored value the
    // bridge is skipped.
    const bridgeUrl = looseText(config.wsUrl) || lsGetSafe(win, PRINTER_WS_URL_KEY).trim();
    if (!bridgeUrl || typeof win.WebSocket !== 'function') return null;
    // The bytes become a plain number array, since `JSON.stringify` would write a `Uint8Array` as
    // an object keyed by index. Missing permissions are sent as an explicit false.
    const message = {
      type: 'print' as const,
      ipAddress: config.ipAddress,
      port: config.port,
      data: Array.from(bytes),
      allowDrawerKick: opts.allowDrawerKick === true,
      allowCutCommand: opts.allowCutCommand === true,
    };
    const bridged = sendViaSocketBridge(win, bridgeUrl, message);
    if (!bridged) log.warn('WebSocket failed, falling back to event:', bridgeUrl);
    return bridged;
  }

  /** The last road: a page event for a host that listens, which answers no success. */
  function dispatchAsEvent(
    job: {
      config: Record<string, unknown>;
      opts: PrintSendOptions;
      printer: PrinterClass;
      bytes: Uint8Array;
      rawData: unknown;
      queueBound: boolean;
    },
    serviceFailure: string | undefined,
  ): PrintResult {
    const { config, opts, printer, bytes, queueBound } = job;
    dispatchPrinterPrintEvent(win, {
      connectionType: printer.connectionType,
      printerName: queueBound ? printer.printerName : '',
      ipAddress: config.ipAddress,
      port: config.port,
      data: Array.from(bytes),
      rawData: job.rawData,
      allowDrawerKick: opts.allowDrawerKick === true,
      allowCutCommand: opts.allowCutCommand === true,
    });
    log.log(
      'Print job dispatched via event:',
      queueBound ? 'usb' : 'network',
      queueBound ? printer.printerName : `${String(config.ipAddress)}:${String(config.port)}`,
      bytes.length,
    );
    // Dispatching gives no word on whether a listener printed anything, so the result stays a
    // failure. The service's earlier error is attached only when there is one.
    return failed(
      TRANSPORT_TEXTS.eventFallback,
      serviceFailure ? { proxyError: serviceFailure } : {},
    );
  }

  async function sendViaTablet(
    config: Record<string, unknown>,
    bytes: Uint8Array,
  ): Promise<PrintResult> {
    const host = looseText(config.ipAddress);
    const port = Number(config.port) || DEFAULT_PRINTER_PORT;
    if (!host) return failed(TRANSPORT_TEXTS.androidMissingHost);
    const sent = await deps.nativeTcp.sendEscPosViaAndroidDirectTcp(host, port, bytes);
    if (sent.ok) {
      log.log(TRANSPORT_TEXTS.androidSent, host, port);
      return ok(TRANSPORT_TEXTS.androidSent);
    }
    const error = sent.error ?? '';
    // Tested before the general failure so that a missing plugin gets its own instruction instead
    // of a connection error naming host and port.
    if (error.toLowerCase().includes('plugin unavailable'))
      return failed(TRANSPORT_TEXTS.androidNeedsApk);
    // `unconfirmed` is set only when the error text is recognised as leaving the outcome open;
    // callers need it to avoid printing the same ticket twice.
    return failed(
      androidSendFailedText(error, host, port),
      isUnconfirmedPrintError(error) ? { unconfirmed: true } : {},
    );
  }

  return { sendToPrinter };
}
