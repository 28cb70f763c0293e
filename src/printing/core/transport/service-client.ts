/** The printer service's client: one print attempt, and the listing of the computer's print queues. */
import { isRecord } from '../../../../domain/records.ts';
import type { PageEnv } from '../../../platform/env.ts';
import { fetchWithTimeout, parseAnswerObject } from './http-deadline.ts';
import type { ServiceUrls } from './service-urls.ts';
import { TRANSPORT_TEXTS } from './transport-texts.ts';
import { untrimmedLooseText as text } from '../../../../domain/text.ts';

/**
 * Applies to each base separately, not to the whole listing: three bases that all run into the
 * limit take about 12 seconds together.
 */
export const LISTING_TIMEOUT_MS = 4000;
/**
 * Limits only a raw response body quoted in an error; the service's own `error` text is passed on
 * in full.
 */
const DETAIL_CHARS = 240;
const DEFAULT_PRINTER_PORT = 9100;
/** A computer has a handful of queues; a longer list is cut, not walked. */
const MAX_LISTED = 500;

export type PrintAttempt =
  | { kind: 'delivered' }
  /** The service answered; `printerFailure` when it said `success` false (the printer failed). */
  | { kind: 'failed'; text: string; printerFailure: boolean; status: number }
  | { kind: 'unreachable'; message: string }
  /** `afterHeaders`: the service had taken the job when the limit ran out. */
  | { kind: 'timeout'; afterHeaders: boolean };

export interface InstalledPrinterDetail {
  name: string;
  portName: string;
  ipAddress: string;
  port: number;
  isNetwork: boolean;
  protocol: string;
}

export type InstalledPrinterList =
  | { ok: true; printers: string[]; details: InstalledPrinterDetail[]; source: string }
  | { ok: false; error: string };

/**
 * Entries without a usable name yield null and are filtered out by the caller, since a queue
 * cannot be addressed without its name.
 */
function normalizeDetail(entry: unknown): InstalledPrinterDetail | null {
  if (!isRecord(entry)) return null;
  const name = text(entry.name).trim();
  if (!name) return null;
  const ipAddress = text(entry.ipAddress).trim();
  const answered = Number(entry.port);
  // A positive port is kept. Without one, an entry with an IP address gets 9100 and an entry
  // without gets 0, meaning no network port; text such as 'abc' becomes NaN, fails the comparison
  // and is treated as missing.
  const port = answered > 0 ? answered : ipAddress ? DEFAULT_PRINTER_PORT : 0;
  return {
    name,
    portName: text(entry.portName),
    ipAddress,
    port,
    isNetwork: entry.isNetwork === true || ipAddress !== '',
    protocol: text(entry.protocol),
  };
}

export function createServiceClient(env: PageEnv, urls: ServiceUrls) {
  const { win } = env;

  // Makes a single request and does not retry; each outcome comes back as a `kind`, leaving it to
  // the caller whether another URL may be tried.
  async function postPrintAttempt(
    url: string,
    body: unknown,
    limitMs: number,
  ): Promise<PrintAttempt> {
    const outcome = await fetchWithTimeout(
      win,
      url,
      { method: 'POST', body: JSON.stringify(body) },
      limitMs,
    );
    if (outcome.kind === 'timeout')
      return { kind: 'timeout', afterHeaders: outcome.headersArrived };
    if (outcome.kind === 'failed') return { kind: 'unreachable', message: outcome.message };
    // Parsed before the status is looked at, so that an HTTP error can still supply the service's
    // own reason and its `success` flag.
    const answer = parseAnswerObject(outcome.text);
    const ownError = answer && typeof answer.error === 'string' ? answer.error : '';
    if (outcome.ok) {
      // A good HTTP status is not enough: status 200 with `{}` counts as failed with
      // `printerFailure` false, and only an explicit `success: false` sets that flag.
      if (answer?.success === true) return { kind: 'delivered' };
      return {
        kind: 'failed',
        text: ownError || TRANSPORT_TEXTS.proxyReturnedFailure,
        printerFailure: answer?.success === false,
        status: outcome.status,
      };
    }
    // Status 502 with an empty body reads 'Proxy HTTP 502'; with a body it is followed by a colon
    // and the first 240 characters.
    const detail = ownError || outcome.text.slice(0, DETAIL_CHARS);
    return {
      kind: 'failed',
      text: `Proxy HTTP ${outcome.status}${detail ? `: ${detail}` : ''}`,
      printerFailure: answer?.success === false,
      status: outcome.status,
    };
  }

  async function fetchInstalledWindowsPrinters(
    rawProxyUrl?: unknown,
  ): Promise<InstalledPrinterList> {
    let namesOnly: InstalledPrinterList | null = null;
    let lastError = '';
    for (const base of urls.listingBases(rawProxyUrl)) {
      const source = `${base}/printers`;
      const outcome = await fetchWithTimeout(win, source, { method: 'GET' }, LISTING_TIMEOUT_MS);
      if (outcome.kind !== 'answer') {
        lastError = outcome.message;
        continue;
      }
      if (!outcome.ok) {
        lastError = `HTTP ${outcome.status} on ${source}`;
        continue;
      }
      const answer = parseAnswerObject(outcome.text);
      const names = Array.isArray(answer?.printers) ? answer.printers.slice(0, MAX_LISTED) : [];
      // Names are trimmed before the set removes duplicates, so ' A ' and 'A' become one entry.
      // The cap above counts entries before this clean-up.
      const printers = [...new Set(names.map((name) => text(name).trim()).filter(Boolean))];
      const listed = Array.isArray(answer?.details) ? answer.details.slice(0, MAX_LISTED) : [];
      const details = listed
        .map(normalizeDetail)
        .filter((detail): detail is InstalledPrinterDetail => detail !== null);
      const list: InstalledPrinterList = { ok: true, printers, details, source };
      // A newer service on a later base may still supply the addresses.
      if (details.length > 0) return list;
      // `??=` keeps the first answer without details, so a later one of the same sort does not
      // replace it. An empty list counts too, which makes `ok: false` mean that no base gave a
      // successful HTTP answer.
      namesOnly ??= list;
    }
    return namesOnly ?? { ok: false, error: lastError || TRANSPORT_TEXTS.unreachableService };
  }

  return { postPrintAttempt, fetchInstalledWindowsPrinters };
}

export type ServiceClient = ReturnType<typeof createServiceClient>;
