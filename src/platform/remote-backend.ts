/**
 * The page's adapter for the local back end: HTTP for sign-in, reads, writes and calls, one
 * WebSocket for every listener. The back end's address comes from the page's configuration.
 */
import { backendError, type Backend, type HttpResponse } from './backend.ts';
import type { KeyValueStorage, SessionStore } from './backend-client-auth.ts';
import { createBackendClient, DEFAULT_TIMERS, type ClientTimers } from './backend-client.ts';
import { BACKEND_ROUTES } from './backend-routes.ts';
import type { BackendTransport, CollectionRead } from './backend-transport.ts';
import type { CommitResult, SessionGrant, TokenInfo, WireDoc, WireError } from './backend-wire.ts';
import { createListenChannel, type WebSocketFactory } from './remote-listen.ts';

/** What the adapter needs of `fetch` (the page's, or Node's in tests). */
export type FetchLike = (
  url: string,
  init: { method: string; headers: Record<string, string>; body?: string; signal?: AbortSignal },
) => Promise<{
  status: number;
  ok: boolean;
  headers: { forEach(callback: (value: string, name: string) => void): void };
  text(): Promise<string>;
}>;

export interface RemoteBackendOptions {
  /** The back end's address, e.g. "http://127.0.0.1:5180". */
  baseUrl: string;
  fetch: FetchLike;
  connectSocket: WebSocketFactory;
  /** The device's protected store, where the session persists. */
  sessionStore?: SessionStore | null;
  /** The device's local storage, only to move a session older versions kept there. */
  storage?: KeyValueStorage | null;
  timers?: ClientTimers;
  reportError?: (error: unknown) => void;
}

/**
 * The code 'unavailable' is what read checks to decide on a second try, so another code here would
 * end the repeats.
 */
function networkFailure(): Error {
  return backendError('unavailable', 'unavailable: network error: the back end is unreachable');
}

/**
 * Each field falls back by itself, so an empty or odd body still gives a usable error. A 503
 * without a body becomes code 'internal' with message "HTTP 503"; a 404 becomes 'unknown' with
 * "HTTP 404".
 */
function parseWireError(value: unknown, status: number): WireError {
  const error = (value as { error?: Partial<WireError> } | null)?.error;
  return {
    code: typeof error?.code === 'string' ? error.code : status >= 500 ? 'internal' : 'unknown',
    message: typeof error?.message === 'string' ? error.message : `HTTP ${status}`,
    ...(error?.details !== undefined ? { details: error.details } : {}),
  };
}

export function createRemoteTransport(options: RemoteBackendOptions): BackendTransport {
  const base = options.baseUrl.replace(/\/+$/, '');
  const timers = options.timers ?? DEFAULT_TIMERS;
  // Just the leading "http" is replaced, which turns "http:" into "ws:" and "https:" into "wss:".
  // Creating the channel opens no socket; the first listener does.
  const channel = createListenChannel({
    url: `${base.replace(/^http/, 'ws')}${BACKEND_ROUTES.listen}`,
    connect: options.connectSocket,
    timers,
  });

  /**
   * Reads are sent a second time after a network failure: a kept-alive connection that the
   * back end closed (a restart) fails the first request on it without the request arriving.
   */
  async function read<T>(route: string, body: unknown, token: string | null = null): Promise<T> {
    try {
      // The await matters: without it a rejected post would leave this function directly and skip
      // the catch below.
      return await post<T>(route, body, token);
    } catch (error) {
      // The test looks at the code alone, so an 'unavailable' that the back end itself answered is
      // also sent again. A second failure goes to the caller.
      if ((error as { code?: string }).code !== 'unavailable') throw error;
      return post<T>(route, body, token);
    }
  }

  // Sends exactly once. Failures are sorted in order: no complete answer, a body that is not JSON,
  // then an error status. The payload is cast to T without a check, and an empty successful body
  // gives null.
  async function post<T>(
    route: string,
    body: unknown,
    token: string | null = null,
    signal?: AbortSignal,
  ): Promise<T> {
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    // An empty token counts as none, like null, and leaves the header out.
    if (token) headers.authorization = `Bearer ${token}`;
    let response;
    let text: string;
    try {
      response = await options.fetch(`${base}${route}`, {
        method: 'POST',
        headers,
        body: JSON.stringify(body ?? {}),
        signal,
      });
      // Reading the body stays inside the try, so a connection lost halfway through the answer is
      // also a network failure.
      text = await response.text();
    } catch {
      throw networkFailure();
    }
    let payload: unknown = null;
    try {
      payload = text ? JSON.parse(text) : null;
    } catch {
      // This comes before the status check: an HTML error page with status 502 ends here as
      // 'internal' and its status is not reported.
      throw backendError('internal', 'internal: the back end answered something else than JSON');
    }
    if (!response.ok) {
      const wire = parseWireError(payload, response.status);
      throw backendError(wire.code, wire.message, wire.details);
    }
    return payload as T;
  }

  return {
    signIn: (email, password, heldRefreshToken) =>
      post<SessionGrant>(BACKEND_ROUTES.signIn, { email, password }, heldRefreshToken ?? null),
    signOut: async (token) => {
      await post(BACKEND_ROUTES.signOut, {}, token);
    },
    refreshToken: (token) => read<TokenInfo>(BACKEND_ROUTES.refreshToken, {}, token),
    sendPasswordReset: async (email) => {
      await post(BACKEND_ROUTES.passwordReset, { email });
    },
    getDocument: (token, path) => read<WireDoc>(BACKEND_ROUTES.getDocument, { path }, token),
    listCollection: (token, path, filter) =>
      read<CollectionRead>(
        BACKEND_ROUTES.listCollection,
        filter ? { path, filter } : { path },
        token,
      ),
    // Goes through post, not read: after a lost answer the writes may already be applied, and a
    // repeat could apply them twice.
    commit: (token, writes) => post<CommitResult>(BACKEND_ROUTES.commit, { writes }, token),
    listen: (token, target, onEvent) => channel.listen(token, target, onEvent),
    // The name is percent-encoded to stay one path segment, "a/b" becoming "a%2Fb". Like a commit,
    // a call is sent once. A missing data field in the answer becomes null.
    async call(token, name, data, signal) {
      const answer = await post<{ data?: unknown }>(
        `${BACKEND_ROUTES.call}${encodeURIComponent(name)}`,
        { data },
        token,
        signal,
      );
      return answer?.data ?? null;
    },
    // Unlike post, this hands error statuses back as a normal response and adds no token; it
    // throws just when no complete answer arrives.
    async http(path, request): Promise<HttpResponse> {
      const headers: Record<string, string> = { ...request.headers };
      const hasBody = request.body !== undefined;
      // Header names are compared without regard to case, so a caller's "Content-Type" is kept
      // instead of standing beside a second one.
      if (hasBody && !Object.keys(headers).some((h) => h.toLowerCase() === 'content-type')) {
        headers['content-type'] = 'application/json';
      }
      let response;
      let text: string;
      try {
        response = await options.fetch(`${base}${BACKEND_ROUTES.functions}${path}`, {
          method: request.method ?? (hasBody ? 'POST' : 'GET'),
          headers,
          body: hasBody ? JSON.stringify(request.body) : undefined,
          signal: request.signal,
        });
        text = await response.text();
      } catch {
        throw networkFailure();
      }
      const answerHeaders: Record<string, string> = {};
      response.headers.forEach((value, name) => (answerHeaders[name] = value));
      return {
        status: response.status,
        ok: response.ok,
        headers: answerHeaders,
        text: async () => text,
        // The body was read once above, so text and json can be called repeatedly. A body that is
        // not JSON rejects here, not in http itself.
        json: async () => JSON.parse(text) as unknown,
      };
    },
    httpUrl: (path) => `${base}${BACKEND_ROUTES.functions}${path}`,
  };
}

export function createRemoteBackend(options: RemoteBackendOptions): Backend {
  return createBackendClient({
    transport: createRemoteTransport(options),
    sessionStore: options.sessionStore ?? null,
    storage: options.storage ?? null,
    timers: options.timers,
    reportError: options.reportError,
  });
}
