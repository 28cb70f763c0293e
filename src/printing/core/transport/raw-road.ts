/**
 * Raw road at the printer service. A printer failure on a network printer ends the walk: the
 * address travels in the body, so every candidate would try the same printer again. So does a
 * time-out after the service's headers arrived: that service took the job, and another one
 * would print it twice. A queue-bound printer walks on, since another service may own its queue,
 * unless the failure came after bytes went out. Any time-out or such failure leaves the job
 * unconfirmed: it may be on paper.
 */
import type { TaggedLogger } from '../../../common/log.ts';
import { isUnconfirmedPrintError } from './print-certainty.ts';
import type { PrintSendOptions } from './print-result.ts';
import type { PrinterClass } from './printer-class.ts';
import type { ServiceClient } from './service-client.ts';
import { TRANSPORT_TEXTS } from './transport-texts.ts';

export const RAW_TIMEOUT_MS = 15_000;
/** A drawer that opens 15 to 30 s late is useless; the service's own printer limit is about 7 s. */
export const RAW_DRAWER_TIMEOUT_MS = 10_000;

export type RawWalkOutcome =
  { delivered: true } | { delivered: false; failure: string; unconfirmed: boolean };

export function rawServiceBody(
  config: Record<string, unknown>,
  printer: PrinterClass,
  bytes: Uint8Array,
  opts: PrintSendOptions,
  namesQueue: boolean,
): Record<string, unknown> {
  const body: Record<string, unknown> = {};
  if (namesQueue) body.printerName = printer.printerName;
  if (config.ipAddress !== undefined && config.ipAddress !== '') body.ipAddress = config.ipAddress;
  if (config.port !== undefined && config.port !== '') body.port = config.port;
  body.data = Array.from(bytes);
  body.allowDrawerKick = opts.allowDrawerKick === true;
  body.allowCutCommand = opts.allowCutCommand === true;
  return body;
}

export async function walkRawService(
  log: TaggedLogger,
  client: ServiceClient,
  candidates: string[],
  body: Record<string, unknown>,
  opts: PrintSendOptions,
  queueBound: boolean,
): Promise<RawWalkOutcome> {
  const limit = opts.allowDrawerKick === true ? RAW_DRAWER_TIMEOUT_MS : RAW_TIMEOUT_MS;
  let remembered = '';
  let unconfirmed = false;
  for (const [index, url] of candidates.entries()) {
    const attempt = await client.postPrintAttempt(url, body, limit);
    if (attempt.kind === 'delivered') {
      log.log(TRANSPORT_TEXTS.rawSent);
      return { delivered: true };
    }
    if (attempt.kind === 'timeout') {
      remembered = `${TRANSPORT_TEXTS.proxyFailed}: ${TRANSPORT_TEXTS.requestTimedOut}`;
      unconfirmed = true;
      if (attempt.afterHeaders && !queueBound) break;
    } else if (attempt.kind === 'unreachable') {
      remembered = attempt.message || TRANSPORT_TEXTS.proxyFailed;
    } else {
      remembered = attempt.text;
      const afterBytes = attempt.printerFailure && isUnconfirmedPrintError(attempt.text);
      unconfirmed ||= afterBytes;
      if ((attempt.printerFailure && !queueBound) || afterBytes) break;
    }
    if (index < candidates.length - 1) {
      log.warn('Proxy attempt failed, trying fallback:', url, remembered);
    }
  }
  if (remembered) log.warn('Proxy failed, falling back to other methods:', remembered);
  return { delivered: false, failure: remembered, unconfirmed };
}
