/**
 * The public menu request: a head-start request of the same key when the page's head made
 * one, else the HTTP function (compressed on the wire), else the callable. A back-end verdict
 * is final for its request; only a transport failure of the HTTP function falls back.
 */
import { isRecord } from '../../../domain/records.ts';
import { WEB_MENU_TEXTS as T } from '../texts.ts';
import type { OrdersApi } from '../../orders/api.ts';
import { type WebRuntime } from '../web-runtime.ts';
import { getOnlineLayoutFromUrl, onlineContextKeys } from './link-readers.ts';
import { trimmedString } from '../../../domain/text.ts';

export const PUBLIC_MENU_HTTP_PATH = '/getPublicMenuHttp';

/** A refusal of the back end itself: closed, disabled, unknown domain. */
export class PublicMenuVerdict extends Error {
  readonly backend = true;
  constructor(
    message: string,
    readonly code: string,
  ) {
    super(message);
  }
}

/**
 * The kiosk never uses this layout, whatever its address says.
 */
export function isOnlineM2LayoutActive(rt: WebRuntime): boolean {
  return !rt.kiosk && getOnlineLayoutFromUrl(rt.win) === 'm2';
}

/**
 * The order of the keys matters: fetchPublicMenu compares the JSON text of this object with the
 * key of the head-start request. For a short code link that text is
 * {"shortCode":"123456","viewId":"main"}, with the layout last when m2 is active. A reordered or
 * added field stops the match and costs a second request.
 */
export function buildPublicMenuPayload(rt: WebRuntime): Record<string, unknown> {
  const payload: Record<string, unknown> = { ...onlineContextKeys(rt.ctx) };
  if (isOnlineM2LayoutActive(rt)) payload.layout = 'm2';
  return payload;
}

export type PublicMenuRequest = ReturnType<typeof createPublicMenuRequest>;

export function createPublicMenuRequest(rt: WebRuntime, orders: Pick<OrdersApi, 'cloudCallable'>) {
  const { win, env } = rt;

  async function fetchPublicMenuViaHostingEndpoint(
    payload: Record<string, unknown>,
  ): Promise<unknown> {
    const response = await env.backend.functions.http(PUBLIC_MENU_HTTP_PATH, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: { data: payload },
    });
    let body: unknown = null;
    // An answer that is not JSON becomes null and ends below as an unavailable endpoint, which
    // lets the callable be tried.
    try {
      body = await response.json();
    } catch {
      body = null;
    }
    // Looked at before response.ok: a refusal sent with a failing HTTP status would otherwise pass
    // for a transport failure and be asked again through the callable.
    if (isRecord(body) && isRecord(body.error)) {
      const message = trimmedString(body.error.message) || T.menuRequestFailed;
      // A status such as NOT_FOUND becomes 'not-found'.
      const code = trimmedString(body.error.status).toLowerCase().replace(/_/g, '-');
      throw new PublicMenuVerdict(message, code);
    }
    if (!response.ok || !isRecord(body) || body.result === undefined || body.result === null) {
      throw new Error(T.endpointUnavailable(response.status));
    }
    return body.result;
  }

  // The done flag keeps "no usable head start" apart from an answer whose value is itself null or
  // undefined.
  async function takeHeadStart(
    key: string,
  ): Promise<{ done: true; value: unknown } | { done: false }> {
    const record = win.__publicMenuPrefetch;
    if (!isRecord(record) || record.key !== key || !(record.promise instanceof Promise)) {
      return { done: false };
    }
    // Cleared before the await, so a second call made meanwhile cannot take the same answer. A
    // record with another key is left untouched.
    win.__publicMenuPrefetch = null;
    let settled: unknown = null;
    try {
      settled = await record.promise;
    } catch {
      return { done: false };
    }
    if (isRecord(settled) && settled.ok === true) return { done: true, value: settled.result };
    // A refusal is thrown on to the caller; any other failed head start returns done: false and
    // the normal request follows.
    if (isRecord(settled) && settled.backend === true) throw settled.error;
    return { done: false };
  }

  // On the kiosk the HTTP function is skipped and the callable is asked directly. Errors of the
  // callable are not caught here and reach the caller.
  async function fetchPublicMenu(): Promise<unknown> {
    const payload = buildPublicMenuPayload(rt);
    const head = await takeHeadStart(JSON.stringify(payload));
    if (head.done) return head.value;
    if (!rt.kiosk) {
      try {
        return await fetchPublicMenuViaHostingEndpoint(payload);
      } catch (error) {
        if (error instanceof PublicMenuVerdict) throw error;
        rt.log.warn('public menu endpoint failed, using the callable', error);
      }
    }
    const answer = await orders.cloudCallable('getPublicMenu')(payload);
    return (answer as { data?: unknown } | null)?.data ?? null;
  }

  return {
    fetchPublicMenu,
    fetchPublicMenuViaHostingEndpoint,
    canUsePublicMenuHostingEndpoint: () => !rt.kiosk,
  };
}
