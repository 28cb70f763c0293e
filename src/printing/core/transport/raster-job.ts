/**
 * Raster tickets: the receipt's line records drawn at 203 dpi, encoded and filtered by the
 * raster encoder, and sent as finished ESC/POS bytes by the native plugin or the printer
 * service, so no driver or spooler renders anything.
 */
import { isRecord } from '../../../common/records.ts';
import { publishPageName } from '../../../common/page.ts';
import '../page-names.ts';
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
import { connectionTypeOf, trimmedText } from './printer-class.ts';
import type { RasterCapability } from './raster-capability.ts';
import { createRasterKnobs, RASTER_KNOBS } from './raster-knobs.ts';
import { createRasterLogo, insertReceiptLogoLine } from './raster-logo.ts';
import { RASTER_TEXTS, type RasterJobMeta } from './raster-meta.ts';
import { createRasterWalk } from './raster-walk.ts';
import { lsGetSafe, PRINTER_PROXY_URL_KEY, type ServiceUrls } from './service-urls.ts';
import { androidSendFailedText } from './transport-texts.ts';

export const RASTER_DEFAULT_TIMEOUT_MS = 20_000;
const RASTER_MIN_TIMEOUT_MS = 15_000;
const RASTER_MAX_TIMEOUT_MS = 60_000;
const RASTER_MAX_BUSY_RETRY_MS = 180_000;
const DEFAULT_PRINTER_PORT = 9100;
const DEFAULT_PAPER_MM = 80;
const DEFAULT_LOGO_PCT = 50;

export interface RasterJobDeps {
  lines: GdiLinePreparation;
  urls: ServiceUrls;
  nativeTcp: NativeTcp;
  capability: RasterCapability;
}

const clamp = (value: number, min: number, max: number) => Math.min(max, Math.max(min, value));

export function createRasterJob(env: PageEnv, deps: RasterJobDeps) {
  const { win } = env;
  const log = createPrinterLogger(win);
  const knobs = createRasterKnobs(win);
  const logo = createRasterLogo(win);
  const walk = createRasterWalk(env, deps.capability);
  const clock = () =>
    typeof win.performance?.now === 'function' ? win.performance.now() : win.Date.now();

  function finish(
    meta: RasterJobMeta,
    outcome: { ok: boolean; error?: string; unconfirmed?: boolean; sendMs: number; via: string },
    extra: Partial<PrintResult> = {},
  ): PrintResult {
    const record: RasterJobMeta = {
      ...meta,
      ok: outcome.ok,
      error: outcome.ok ? null : (outcome.error ?? ''),
      sendMs: outcome.sendMs,
      via: outcome.via,
      at: new win.Date(win.Date.now()).toISOString(),
    };
    publishPageName(win, '__lastRasterPrint', record);
    if (outcome.ok) log.log('raster ticket sent', record);
    else log.warn('raster ticket FAILED', record);
    const metaRecord = record as unknown as Record<string, unknown>;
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

  async function sendRasterToPrinter(
    payloadForGdi: unknown,
    config: unknown,
    opts: PrintSendOptions = {},
  ): Promise<PrintResult> {
    try {
      return await sendRaster(
        payloadForGdi,
        isRecord(config) ? config : {},
        isRecord(opts) ? opts : {},
      );
    } catch (error) {
      return failed(errorMessage(error, RASTER_TEXTS.noService));
    }
  }

  async function sendRaster(
    payload: unknown,
    config: Record<string, unknown>,
    opts: PrintSendOptions,
  ): Promise<PrintResult> {
    const raster = win.EscPosRaster;
    if (!raster) return failed(RASTER_TEXTS.noEncoder);
    const connectionType = connectionTypeOf(config);
    const host = trimmedText(config.ipAddress);
    const port = Number(config.port) || DEFAULT_PRINTER_PORT;
    const printerName = trimmedText(config.printerName);
    const viaQueue = opts.viaWindowsQueue === true || connectionType === 'usb' || host === '';
    if (viaQueue && !printerName) return failed(RASTER_TEXTS.queueNeedsName);
    const target = viaQueue ? `Windows queue "${printerName}"` : `${host}:${port}`;
    const started = clock();

    let lines: unknown[];
    try {
      const prepared = deps.lines.prepareGdiServiceLines(
        typeof payload === 'string' ? payload : '',
        config,
        opts,
      );
      lines = Array.isArray(prepared) ? prepared : [];
    } catch (error) {
      return failed(RASTER_TEXTS.linesFailed(errorMessage(error, 'error')));
    }
    if (lines.length === 0) return failed(RASTER_TEXTS.emptyTicket);

    const logoUrl = logo.receiptLogoDataUrl(config);
    if (logoUrl) {
      try {
        const image = await logo.loadReceiptLogoCanvas(logoUrl);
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

    const paperWidth = Number(config.paperWidth) || DEFAULT_PAPER_MM;
    const fontFamily = trimmedText(config.gdiFontFamily) || 'Arial';
    const fontPt = deps.lines.resolveGdiBaseFontPt(config);
    const k = RASTER_KNOBS;
    const d = { ...raster.RENDER_DEFAULTS, ...raster.ENCODE_DEFAULTS };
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

    let bitmap: ReturnType<typeof raster.renderLines>;
    let bytes: Uint8Array;
    let stripped: number;
    try {
      bitmap = raster.renderLines(lines, render);
      const filtered = raster.sanitizeBytes(raster.encode(bitmap, encodeOpts), {
        allowCutCommand: true,
      });
      bytes = filtered.bytes;
      stripped = filtered.stripped;
    } catch (error) {
      return failed(RASTER_TEXTS.renderFailed(errorMessage(error, 'error')));
    }
    const stats = bitmap.stats;
    const image = stats.image as { width: number; height: number } | null | undefined;
    const meta: RasterJobMeta = {
      width: bitmap.width,
      height: bitmap.height,
      bytes: bytes.length,
      lines: lines.length,
      squeezedRows: stats.squeezedRows,
      logo: image ? { width: image.width, height: image.height } : null,
      renderMs: Math.round(clock() - started),
      stripped,
      host,
      port,
      printerName: viaQueue ? printerName : '',
      transport: viaQueue ? 'windows-queue' : 'tcp',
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

    if (config.__rasterDryRun === true || opts.rasterDryRun === true) {
      return {
        success: true,
        dryRun: true,
        bytes,
        bitmap,
        lines,
        meta: meta as unknown as Record<string, unknown>,
      };
    }

    if (connectionType === 'networkandroid' && deps.nativeTcp.isNativeShellRuntime()) {
      const sentAt = clock();
      const sent = await deps.nativeTcp.sendEscPosViaAndroidDirectTcp(host, port, bytes);
      const sendMs = Math.round(clock() - sentAt);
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

    const proxyUrl =
      trimmedText(config.proxyUrl) ||
      lsGetSafe(win, PRINTER_PROXY_URL_KEY).trim() ||
      DEFAULT_PROXY_URL;
    const candidates = deps.urls.buildVakPrinterServiceProxyCandidates(proxyUrl);
    if (candidates.length === 0)
      return finish(meta, { ok: false, error: RASTER_TEXTS.noCandidate, sendMs: 0, via: 'none' });
    const data = Array.from(bytes);
    const body = viaQueue
      ? { printerName, data, allowDrawerKick: false, allowCutCommand: true }
      : { ipAddress: host, port, data, allowDrawerKick: false, allowCutCommand: true };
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
      target,
      host,
      port,
      networkPrinter: !viaQueue,
      clock,
    });
    return finish(
      meta,
      outcome,
      !outcome.ok && viaQueue && outcome.via === 'proxy' && !outcome.unconfirmed
        ? { fallbackToGdi: true }
        : {},
    );
  }

  return { sendRasterToPrinter };
}

export type RasterJob = ReturnType<typeof createRasterJob>;
