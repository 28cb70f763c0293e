/**
 * Whether a printer service passes raster blocks whole: a service too old to do so would strip
 * the image and print what remains as text. Answers are cached per origin (good ones longer),
 * services that ever said yes are remembered on the device, and a slow answer is never reused.
 */
import { isRecord } from '../../../../domain/records.ts';
import { writeStorageChecked } from '../../../common/storage.ts';
import type { PageWindow } from '../../../platform/env.ts';
import { fetchWithTimeout, parseAnswerObject, type HttpOutcome } from './http-deadline.ts';
import { lsGetSafe } from './service-urls.ts';

export { isRasterPrinterBusyError } from '../../../../domain/raster/printer-busy.ts';

export const RASTER_CAPS_TTL_MS = 60_000;
export const RASTER_CAPS_BAD_TTL_MS = 10_000;
export const RASTER_KNOWN_GOOD_LS = 'printerRasterServiceKnownGood';
export const RASTER_PROBE_TIMEOUT_MS = 1500;
const MAX_PROBE_TIMEOUT_MS = 15_000;
/** Origins a device ever remembers; a longer record is not grown further. */
const MAX_KNOWN_GOOD = 64;

export interface RasterServiceCapability {
  raster: boolean;
  version: string;
  reachable: boolean;
  slow: boolean;
  error?: string;
  at: number;
}

function originOf(url: string): string | null {
  try {
    const parsed = new URL(url);
    return parsed.origin !== 'null' && parsed.host ? parsed.origin : null;
  } catch {
    return null;
  }
}

/** What a /health answer says about the service: raster-capable, too old, busy, or gone. */
function readHealth(outcome: HttpOutcome, at: number): RasterServiceCapability {
  if (outcome.kind === 'answer' && outcome.ok) {
    const health = outcome.bodyFailed ? null : parseAnswerObject(outcome.text);
    if (!health) {
      const error = outcome.bodyFailed ? 'health body timed out' : 'health body empty';
      return { raster: false, version: '', reachable: true, slow: true, error, at };
    }
    const version =
      health.version === undefined || health.version === null ? '' : String(health.version);
    return { raster: health.raster === true, version, reachable: true, slow: false, at };
  }
  if (outcome.kind === 'answer') {
    return { raster: false, version: '', reachable: false, slow: false, at };
  }
  if (outcome.kind === 'timeout' && outcome.headersArrived && outcome.status < 300) {
    // Headers in time, body not: a busy service, not an old one.
    const error = 'health body timed out';
    return { raster: false, version: '', reachable: true, slow: true, error, at };
  }
  const slow = outcome.kind === 'timeout';
  return { raster: false, version: '', reachable: false, slow, error: outcome.message, at };
}

export function createRasterCapability(win: PageWindow) {
  const __rasterServiceCaps = new Map<string, RasterServiceCapability>();

  function rasterKnownGood(): Record<string, string> {
    try {
      const value: unknown = JSON.parse(lsGetSafe(win, RASTER_KNOWN_GOOD_LS) || 'null');
      if (!isRecord(value)) return {};
      const known: Record<string, string> = Object.create(null) as Record<string, string>;
      for (const [origin, version] of Object.entries(value)) {
        if (typeof version === 'string') known[origin] = version;
      }
      return known;
    } catch {
      return {};
    }
  }

  function rasterRememberGood(origin: string, version: string): void {
    const known = rasterKnownGood();
    const value = version || '1';
    if (known[origin] === value) return;
    if (!(origin in known) && Object.keys(known).length >= MAX_KNOWN_GOOD) return;
    known[origin] = value;
    // A device that cannot remember only probes more often.
    writeStorageChecked(win, RASTER_KNOWN_GOOD_LS, JSON.stringify(known));
  }

  function isKnownGood(url: string): boolean {
    const origin = originOf(url);
    return origin !== null && origin in rasterKnownGood();
  }

  async function rasterServiceCapability(
    proxyPrintUrl: string,
    opts: { timeoutMs?: number } = {},
  ): Promise<RasterServiceCapability> {
    const now = win.Date.now();
    const origin = originOf(proxyPrintUrl);
    if (!origin) {
      return {
        raster: false,
        version: '',
        reachable: false,
        slow: false,
        error: 'bad proxy url',
        at: now,
      };
    }
    const cached = __rasterServiceCaps.get(origin);
    if (cached && !cached.slow) {
      const ttl = cached.raster ? RASTER_CAPS_TTL_MS : RASTER_CAPS_BAD_TTL_MS;
      if (now - cached.at < ttl) return cached;
    }
    const limit = Math.min(
      MAX_PROBE_TIMEOUT_MS,
      Math.max(RASTER_PROBE_TIMEOUT_MS, Number(opts.timeoutMs) || RASTER_PROBE_TIMEOUT_MS),
    );
    const outcome = await fetchWithTimeout(win, `${origin}/health`, { method: 'GET' }, limit);
    const answer = readHealth(outcome, win.Date.now());
    if (answer.raster) rasterRememberGood(origin, answer.version);
    __rasterServiceCaps.set(origin, answer);
    return answer;
  }

  function __resetRasterServiceCache(): void {
    __rasterServiceCaps.clear();
  }

  return {
    rasterServiceCapability,
    rasterKnownGood,
    rasterRememberGood,
    isKnownGood,
    __resetRasterServiceCache,
  };
}

export type RasterCapability = ReturnType<typeof createRasterCapability>;
