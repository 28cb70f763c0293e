/**
 * One HTTP request under one deadline that also covers reading the whole answer: a service
 * that sends its headers and then stalls its body still ends the attempt on time.
 */
import type { PageWindow } from '../../../platform/env.ts';
import { TRANSPORT_TEXTS } from './transport-texts.ts';

export const MIN_ATTEMPT_MS = 1000;
/** Answers larger than this are cut: no printer service says this much. */
const MAX_ANSWER_CHARS = 1_000_000;

export type HttpOutcome =
  | { kind: 'answer'; status: number; ok: boolean; text: string; bodyFailed: boolean }
  /** `headersArrived`: the service had taken the request when the limit ran out. */
  | { kind: 'timeout'; headersArrived: boolean; status: number; message: string }
  | { kind: 'failed'; message: string };

export interface HttpRequest {
  method: 'GET' | 'POST';
  body?: string;
}

export async function fetchWithTimeout(
  win: PageWindow,
  url: string,
  request: HttpRequest,
  limitMs: number,
): Promise<HttpOutcome> {
  const ms = Math.max(MIN_ATTEMPT_MS, Number(limitMs) || MIN_ATTEMPT_MS);
  let controller: AbortController | null = null;
  try {
    controller = new win.AbortController();
  } catch {
    controller = null;
  }
  let headersArrived = false;
  let status = 0;
  let timer: number | undefined;
  const expired = new Promise<'expired'>((resolve) => {
    timer = win.setTimeout(() => resolve('expired'), ms);
  });
  const work = (async (): Promise<HttpOutcome> => {
    const init: RequestInit = { method: request.method, signal: controller?.signal };
    if (request.body !== undefined) {
      init.body = request.body;
      init.headers = { 'Content-Type': 'application/json' };
    }
    const response = await win.fetch(url, init);
    headersArrived = true;
    status = response.status;
    let text = '';
    let bodyFailed = false;
    try {
      text = await response.text();
    } catch {
      bodyFailed = true;
    }
    return {
      kind: 'answer',
      status: response.status,
      ok: response.ok,
      text: text.slice(0, MAX_ANSWER_CHARS),
      bodyFailed,
    };
  })().catch((error: unknown): HttpOutcome => ({
    kind: 'failed',
    message: error instanceof Error ? error.message : typeof error === 'string' ? error : '',
  }));
  try {
    const first = await Promise.race([work, expired]);
    if (first !== 'expired') return first;
    try {
      controller?.abort();
    } catch {
      // Nothing to abort with: the answer is dropped all the same.
    }
    return { kind: 'timeout', headersArrived, status, message: TRANSPORT_TEXTS.requestTimedOut };
  } finally {
    win.clearTimeout(timer);
  }
}

/** The body as a JSON object, or null when it is empty, not JSON or not an object. */
export function parseAnswerObject(text: string): Record<string, unknown> | null {
  if (!text) return null;
  try {
    const value: unknown = JSON.parse(text);
    return value !== null && typeof value === 'object' && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}
