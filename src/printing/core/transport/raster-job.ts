/**
 * Raster tickets: the receipt's line records drawn at 203 dpi, encoded and filtered by the
 * raster encoder, and sent as finished ESC/POS bytes by the native plugin or the printer
 * service, so no driver or spooler renders anything.
 */
import { isRecord } from '../../../../domain/records.ts';
import { createPrinterLogger } from '../printer-log.ts';
import type { PageEnv } from '../../../platform/env.ts';
import { DEFAULT_PROXY_URL } from '../printer-profile-defaults.ts';
import type { NativeTcp } from './native-tcp.ts';
import {
  errorMessage,
  failed,
  type GdiLinePreparation,
  type PrintResult,
  type PrintSendOptions,
} from './print-result.ts';
import { isUnconfirmedPrintError } from './print-certainty.ts';
import { connectionTypeOf } from './printer-class.ts';
import type { RasterCapability } from './raster-capability.ts';
import type { EscPosRasterApi } from '../../../../domain/raster/escpos-raster.ts';
import type { KitchenIdentityPort } from '../kitchen-identity.ts';
import { createRasterKnobs, RASTER_KNOBS } from './raster-knobs.ts';
import { createRasterLogo, insertReceiptLogoLine } from './raster-logo.ts';
import { RASTER_TEXTS, type RasterJobMeta } from './raster-meta.ts';
import { createRasterWalk } from './raster-walk.ts';
import { lsGetSafe, PRINTER_PROXY_URL_KEY, type ServiceUrls } from './service-urls.ts';
import { androidSendFailedText } from './transport-texts.ts';
import { looseText } from '../../../../domain/text.ts';
import { publishOwnName } from '../../../surface-entries.ts';

/**
 * Used when the caller gives no timeout, zero or something that is not a number.
 */
export const RASTER_DEFAULT_TIMEOUT_MS = 20_000;
/**
 * Bounds for a caller's own timeout: 5000 becomes 15000 and 90000 becomes 60000.
 */
const RASTER_MIN_TIMEOUT_MS = 15_000;
const RASTER_MAX_TIMEOUT_MS = 60_000;
/**
 * However long a caller is willing to wait for a busy printer, retrying is capped at three
 * minutes.
 */
const RASTER_MAX_BUSY_RETRY_MS = 180_000;
const DEFAULT_PRINTER_PORT = 9100;
const DEFAULT_PAPER_MM = 80;
const DEFAULT_LOGO_PCT = 50;

/**
 * What a raster job borrows from the rest of the transport. The capability cache is the same one
 * the transport exposes, so a reset there also affects the jobs sent here.
 */
export interface RasterJobDeps {
  lines: GdiLinePreparation;
  urls: ServiceUrls;
  nativeTcp: NativeTcp;
  capability: RasterCapability;
  /** The raster encoder; a page without one (no canvas) sends no raster ticket. */
  raster?: EscPosRasterApi;
  kitchen: KitchenIdentityPort;
}

/**
 * NaN passes straight through, so callers put a default in place before clamping.
 */
const clamp = (value: number, min: number, max: number) => Math.min(max, Math.max(min, value));

/** A step of a raster job: its value, or the failure that ends the job. */
type Step<T> = { ok: true; value: T } | { ok: false; result: PrintResult };
/**
 * Each step hands back a value or a finished failure, so sendRaster can stop at the first failure
 * without throwing. The failing half carries no value type, which lets it fit any step.
 */
const go = <T>(value: T): Step<T> => ({ ok: true, value });
const stop = (result: PrintResult): { ok: false; result: PrintResult } => ({ ok: false, result });

/**
 * Builds the raster sender for one page. A job settles its target, prepares lines, draws and
 * encodes them, describes the result and then sends it; each attempted send ends in finish, while
 * earlier failures return without a job record.
 */
export function createRasterJob(env: PageEnv, deps: RasterJobDeps) {
  const { win } = env;
  const log = createPrinterLogger(win);
  const knobs = createRasterKnobs(win);
  const logo = createRasterLogo(win, deps.kitchen);
  const walk = createRasterWalk(env, deps.capability);
  // The performance clock does not jump when the device's time is corrected, so durations stay
  // right; the page's Date is the substitute where it is missing. The candidate walk gets the same
  // clock.
  const clock = () =>
    typeof win.performance?.now === 'function' ? win.performance.now() : win.Date.now();

  // Closes a job that got as far as sending: completes the record, publishes it on the page, logs
  // it and shapes the result. The extra fields reach the caller on failure only.
  function finish(
    meta: RasterJobMeta,
    outcome: { ok: boolean; error?: string; unconfirmed?: boolean; sendMs: number; via: string },
    extra: Partial<PrintResult> = {},
  ): PrintResult {
    // The outcome is written after the spread, so it wins over what the description held. A
    // success records error as null, a failure without text as an empty string.
    const record: RasterJobMeta = {
      ...meta,
      ok: outcome.ok,
      error: outcome.ok ? null : (outcome.error ?? ''),
      sendMs: outcome.sendMs,
      via: outcome.via,
      at: new win.Date(win.Date.now()).toISOString(),
    };
    publishOwnName(win, '__lastRasterPrint', record);
    if (outcome.ok) log.log('raster ticket sent', record);
    else log.warn('raster ticket FAILED', record);
    const metaRecord = record as unknown as Record<string, unknown>;
    // The unconfirmed key appears only when true, so a plain failure does not carry it.
    return outcome.ok
      ? { success: true, message: RASTER_TEXTS.sent, meta: metaRecord }
      : {
          success: false,
          error: outcome.error ?? '',
          meta: metaRecord,
          ...(outcome.unconfirmed ? { unconfirmed: true } : {}),
          ...extra,
        };
  }

  // Turns anything thrown on the way into a failed result, so callers need no catch of their own.
  // A config that is not a record becomes an empty one, which has neither address nor name and so
  // fails as a queue without a name, provided there is an encoder.
  async function sendRasterToPrinter(
    payloadForGdi: unknown,
    config: unknown,
    opts: PrintSendOptions = {},
  ): Promise<PrintResult> {
    try {
      // The await matters: without it a rejected send would skip this catch and reach the caller.
      return await sendRaster(
        payloadForGdi,
        isRecord(config) ? config : {},
        isRecord(opts) ? opts : {},
      );
    } catch (error) {
      return failed(errorMessage(error, RASTER_TEXTS.noService));
    }
  }

  /** Where the ticket goes: a Windows queue by name, or a network printer by address. */
  function resolveTarget(config: Record<string, unknown>, opts: PrintSendOptions) {
    const connectionType = connectionTypeOf(config);
    const host = looseText(config.ipAddress);
    // An empty, zero or unreadable port becomes 9100, while "9101" is read as 9101.
    const port = Number(config.port) || DEFAULT_PRINTER_PORT;
    const printerName = looseText(config.printerName);
    // Any one reason is enough. The caller's wish or a USB row wins even when an address is filled
    // in, and a network row without an address can only be reached by its queue name.
    const viaQueue = opts.viaWindowsQueue === true || connectionType === 'usb' || host === '';
    return { connectionType, host, port, printerName, viaQueue };
  }

  type RasterTarget = ReturnType<typeof resolveTarget>;

  /** The ticket's line records, with the receipt logo on top when it loads. */
  async function prepareLines(
    payload: unknown,
    config: Record<string, unknown>,
    opts: PrintSendOptions,
  ): Promise<Step<unknown[]>> {
    let lines: unknown[];
    try {
      // A payload that is not text counts as empty, and a preparation that returns no array counts
      // as no lines.
      const prepared = deps.lines.prepareGdiServiceLines(
        typeof payload === 'string' ? payload : '',
        config,
        opts,
      );
      lines = Array.isArray(prepared) ? prepared : [];
    } catch (error) {
      return stop(failed(RASTER_TEXTS.linesFailed(errorMessage(error, 'error'))));
    }
    // Checked before the logo goes in; afterwards an empty ticket would hold one line and print as
    // a bare logo.
    if (lines.length === 0) return stop(failed(RASTER_TEXTS.emptyTicket));

    const logoUrl = logo.receiptLogoDataUrl(config);
    if (logoUrl) {
      // A logo that fails to load or insert is logged and left out: lines is replaced only once
      // both steps succeed, so the receipt still prints.
      try {
        const image = await logo.loadReceiptLogoCanvas(logoUrl);
        // A missing or zero width means 50 percent.
        const pct = Number(config.receiptLogoWidthPct) || DEFAULT_LOGO_PCT;
        lines = insertReceiptLogoLine(lines, config, {
          image,
          imageWidthPct: pct,
          align: 'center',
        });
      } catch (error) {
        log.warn('receipt logo skipped', errorMessage(error, ''));
      }
    }
    return go(lines);
  }

  /** The drawing and encoding settings: the printer's knobs over the encoder's defaults. */
  function rasterSettings(raster: EscPosRasterApi, config: Record<string, unknown>) {
    const paperWidth = Number(config.paperWidth) || DEFAULT_PAPER_MM;
    const fontFamily = looseText(config.gdiFontFamily) || 'Arial';
    const fontPt = deps.lines.resolveGdiBaseFontPt(config);
    const k = RASTER_KNOBS;
    // Both sets of defaults share one object; where a name occurs in both, the encoding default
    // wins.
    const d = { ...raster.RENDER_DEFAULTS, ...raster.ENCODE_DEFAULTS };
    // Most settings go through typed knob readers with the encoder's default. Supersample takes
    // the raw knob, so only null or undefined falls back to the default. Bold is on by default
    // unless the encoder's default is exactly false.
    const render = {
      widthDots: raster.widthDotsForPaper(paperWidth),
      paperWidthMm: paperWidth,
      fontFamily,
      fontPt,
      emphasisDots: knobs.rasterKnobNum(
        config,
        k.emphasisDots.field,
        k.emphasisDots.key,
        d.emphasisDots,
      ),
      threshold: knobs.rasterKnobNum(config, k.threshold.field, k.threshold.key, d.threshold),
      supersample:
        knobs.rasterKnob(config, k.supersample.field, k.supersample.key) ?? d.supersample,
      forceBold: knobs.rasterKnobBool(
        config,
        k.forceBold.field,
        k.forceBold.key,
        d.forceBold !== false,
      ),
      boldExtraDots: knobs.rasterKnobNum(
        config,
        k.boldExtraDots.field,
        k.boldExtraDots.key,
        d.boldExtraDots,
      ),
    };
    // The cut is fixed and has no knob, unlike the feed and strip settings.
    const encodeOpts = {
      init: knobs.rasterKnobBool(config, k.init.field, k.init.key, d.init),
      stripRows: knobs.rasterKnobNum(config, k.stripRows.field, k.stripRows.key, d.stripRows),
      stripFeed: knobs.rasterKnobBool(config, k.stripFeed.field, k.stripFeed.key, d.stripFeed),
      tailFeedLines: knobs.rasterKnobNum(
        config,
        k.tailFeedLines.field,
        k.tailFeedLines.key,
        d.tailFeedLines,
      ),
      cut: true,
    };
    return { render, encodeOpts };
  }

  type RasterSettings = ReturnType<typeof rasterSettings>;

  /** The drawn bitmap and its filtered bytes; only the cut command is let through. */
  function renderTicket(raster: EscPosRasterApi, lines: unknown[], settings: RasterSettings) {
    try {
      const bitmap = raster.renderLines(lines, settings.render);
      // The settings always ask for a cut, so the filter has to be told to let it pass. What the
      // filter took out is kept for the job record.
      const filtered = raster.sanitizeBytes(raster.encode(bitmap, settings.encodeOpts), {
        allowCutCommand: true,
      });
      return go({ bitmap, bytes: filtered.bytes, stripped: filtered.stripped });
    } catch (error) {
      return stop(failed(RASTER_TEXTS.renderFailed(errorMessage(error, 'error'))));
    }
  }

  type RenderedTicket = Extract<ReturnType<typeof renderTicket>, { ok: true }>['value'];

  // The job's description before sending; finish adds the outcome, the send time and the route.
  // Row and feed values are brought into range for the record: stripRows 0 becomes 24 and 300
  // becomes 255, tailFeedLines 25 becomes 20. The printer name stays empty for a network job.
  function describeJob(
    ticket: RenderedTicket,
    lineCount: number,
    target: RasterTarget,
    settings: RasterSettings,
    renderMs: number,
  ): RasterJobMeta {
    const { bitmap, bytes, stripped } = ticket;
    const { encodeOpts } = settings;
    const stats = bitmap.stats;
    // Empty when the drawing holds no image, for instance after a skipped logo.
    const image = stats.image as { width: number; height: number } | null | undefined;
    return {
      width: bitmap.width,
      height: bitmap.height,
      bytes: bytes.length,
      lines: lineCount,
      squeezedRows: stats.squeezedRows,
      logo: image ? { width: image.width, height: image.height } : null,
      renderMs,
      stripped,
      host: target.host,
      port: target.port,
      printerName: target.viaQueue ? target.printerName : '',
      transport: target.viaQueue ? 'windows-queue' : 'tcp',
      fontFamily: stats.fontFamily,
      fontPt: stats.fontPt,
      threshold: stats.threshold,
      emphasisDots: stats.emphasisDots,
      stripRows: Math.min(255, Math.max(1, Math.floor(encodeOpts.stripRows) || 24)),
      stripFeed: encodeOpts.stripFeed,
      init: encodeOpts.init,
      tailFeedLines: Math.min(20, Math.max(0, Math.floor(encodeOpts.tailFeedLines))),
      beep: true,
    };
  }

  /** Straight to the printer over the native shell's socket. */
  async function sendOverAndroidTcp(
    meta: RasterJobMeta,
    target: RasterTarget,
    bytes: Uint8Array,
  ): Promise<PrintResult> {
    const { host, port } = target;
    const sentAt = clock();
    // One attempt with no busy retry: the caller's retry budget and timeout play no part on this
    // route.
    const sent = await deps.nativeTcp.sendEscPosViaAndroidDirectTcp(host, port, bytes);
    const sendMs = Math.round(clock() - sentAt);
    // Whether paper may have come out is judged from the plugin's own error, before the wording
    // for the user is added and could change the match.
    return sent.ok
      ? finish(meta, { ok: true, sendMs, via: 'android-tcp' })
      : finish(meta, {
          ok: false,
          error: androidSendFailedText(sent.error ?? '', host, port),
          unconfirmed: isUnconfirmedPrintError(sent.error),
          sendMs,
          via: 'android-tcp',
        });
  }

  /** Through the printer service, trying its candidate addresses in turn. */
  async function sendThroughService(
    meta: RasterJobMeta,
    target: RasterTarget,
    bytes: Uint8Array,
    config: Record<string, unknown>,
    opts: PrintSendOptions,
  ): Promise<PrintResult> {
    const { host, port, printerName, viaQueue } = target;
    // The printer's own service address goes first, then the one saved on the device, then the
    // default.
    const proxyUrl =
      looseText(config.proxyUrl) ||
      lsGetSafe(win, PRINTER_PROXY_URL_KEY).trim() ||
      DEFAULT_PROXY_URL;
    const candidates = deps.urls.buildVakPrinterServiceProxyCandidates(proxyUrl);
    // Nothing was asked, so the send time is 0, and the result carries no driver fallback even for
    // a queue.
    if (candidates.length === 0)
      return finish(meta, { ok: false, error: RASTER_TEXTS.noCandidate, sendMs: 0, via: 'none' });
    // Plain numbers, because a typed array turned into JSON becomes an object keyed by index
    // instead of a list.
    const data = Array.from(bytes);
    // The target is named one way only, by queue or by address. Raster jobs carry no drawer kick,
    // whatever the caller's options say.
    const body = viaQueue
      ? { printerName, data, allowDrawerKick: false, allowCutCommand: true }
      : { ipAddress: host, port, data, allowDrawerKick: false, allowCutCommand: true };
    // No budget means 0; a negative one also becomes 0, and 300000 is cut to 180000.
    const budget = clamp(Number(opts.rasterBusyRetryMs) || 0, 0, RASTER_MAX_BUSY_RETRY_MS);
    const sendTimeout = clamp(
      Number(opts.rasterTimeoutMs) || RASTER_DEFAULT_TIMEOUT_MS,
      RASTER_MIN_TIMEOUT_MS,
      RASTER_MAX_TIMEOUT_MS,
    );
    const outcome = await walk.walkRasterCandidates({
      candidates,
      body,
      budget,
      sendTimeout,
      target: viaQueue ? `Windows queue "${printerName}"` : `${host}:${port}`,
      host,
      port,
      networkPrinter: !viaQueue,
      clock,
    });
    // The flag invites sendToPrinter to print the ticket again through the driver, so it is set
    // only for a queue job that failed with the route "proxy", as when no service can do raster.
    // An unconfirmed failure is left out, since the driver's copy could be a second receipt.
    return finish(
      meta,
      outcome,
      !outcome.ok && viaQueue && outcome.via === 'proxy' && !outcome.unconfirmed
        ? { fallbackToGdi: true }
        : {},
    );
  }

  async function sendRaster(
    payload: unknown,
    config: Record<string, unknown>,
    opts: PrintSendOptions,
  ): Promise<PrintResult> {
    const { raster } = deps;
    if (!raster) return failed(RASTER_TEXTS.noEncoder);
    const target = resolveTarget(config, opts);
    // Fails before any drawing, as a queue can be addressed by name alone.
    if (target.viaQueue && !target.printerName) return failed(RASTER_TEXTS.queueNeedsName);
    // The clock starts ahead of line preparation, so renderMs includes loading the logo as well as
    // drawing and encoding.
    const started = clock();

    const lines = await prepareLines(payload, config, opts);
    if (!lines.ok) return lines.result;
    const settings = rasterSettings(raster, config);
    const ticket = renderTicket(raster, lines.value, settings);
    if (!ticket.ok) return ticket.result;
    const renderMs = Math.round(clock() - started);
    const meta = describeJob(ticket.value, lines.value.length, target, settings, renderMs);

    // A dry run passes the same checks and drawing as a real job, then returns the bytes and
    // bitmap. It leaves before finish, so its meta has no outcome filled in and the page's last
    // record stays as it was.
    if (config.__rasterDryRun === true || opts.rasterDryRun === true) {
      return {
        success: true,
        dryRun: true,
        bytes: ticket.value.bytes,
        bitmap: ticket.value.bitmap,
        lines: lines.value,
        meta: meta as unknown as Record<string, unknown>,
      };
    }
    // Both conditions are needed: the same tablet row opened in an ordinary browser has no native
    // socket and goes through the service.
    if (target.connectionType === 'networkandroid' && deps.nativeTcp.isNativeShellRuntime()) {
      return sendOverAndroidTcp(meta, target, ticket.value.bytes);
    }
    return sendThroughService(meta, target, ticket.value.bytes, config, opts);
  }

  return { sendRasterToPrinter };
}

export type RasterJob = ReturnType<typeof createRasterJob>;
