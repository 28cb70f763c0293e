/**
 * The page's back-end client: the `Backend` port over a transport. The same client serves page
 * tests (in-process transport) and the browser (HTTP and WebSocket), so both behave alike.
 */
import {
  CALLABLE_TIMEOUT_MS,
  backendError,
  isBackendError,
  type Backend,
  type FunctionsPort,
} from './backend.ts';
import {
  createAuthClient,
  type KeyValueStorage,
  type SessionStore,
} from './backend-client-auth.ts';
import { createDocsClient } from './backend-client-docs.ts';
import { withAccessToken, type BackendTransport } from './backend-transport.ts';
import type { AuthClient } from './backend-client-auth.ts';

/** Timers of the page, so fake time drives the client's deadlines in tests. */
export interface ClientTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  now(): number;
}

export interface BackendClientOptions {
  transport: BackendTransport;
  /** Where the session is kept across restarts: the device's protected store. */
  sessionStore?: SessionStore | null;
  /** The page's local storage, only to move a session older versions kept there. */
  storage?: KeyValueStorage | null;
  timers?: ClientTimers;
  /** Where a listener callback's own failure goes; it never breaks the client. */
  reportError?: (error: unknown) => void;
}

export const DEFAULT_TIMERS: ClientTimers = {
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
  now: () => Date.now(),
};

function rethrowLater(error: unknown): void {
  queueMicrotask(() => {
    throw error;
  });
}

function callableError(error: unknown): Error {
  if (isBackendError(error)) return error;
  return backendError('internal', 'internal');
}

function createFunctionsClient(
  transport: BackendTransport,
  auth: AuthClient,
  timers: ClientTimers,
): FunctionsPort {
  return {
    call<T>(name: string, data?: unknown, options?: { timeoutMs?: number }) {
      const timeoutMs = options?.timeoutMs ?? CALLABLE_TIMEOUT_MS;
      return new Promise<{ data: T }>((resolve, reject) => {
        let settled = false;
        const abort = new AbortController();
        const timer = timers.setTimeout(() => {
          if (settled) return;
          settled = true;
          abort.abort();
          reject(backendError('deadline-exceeded', `deadline-exceeded: ${name} did not answer`));
        }, timeoutMs);
        withAccessToken(auth, (token) =>
          transport.call(token, name, data ?? null, abort.signal),
        ).then(
          (result) => {
            if (settled) return;
            settled = true;
            timers.clearTimeout(timer);
            resolve({ data: result as T });
          },
          (error: unknown) => {
            if (settled) return;
            settled = true;
            timers.clearTimeout(timer);
            reject(callableError(error));
          },
        );
      });
    },
    http: (path, request) => transport.http(path, request ?? {}),
    httpUrl: (path) => transport.httpUrl(path),
  };
}

export function createBackendClient(options: BackendClientOptions): Backend {
  const timers = options.timers ?? DEFAULT_TIMERS;
  const reportError = options.reportError ?? rethrowLater;
  const auth = createAuthClient({
    transport: options.transport,
    sessionStore: options.sessionStore ?? null,
    legacyStorage: options.storage ?? null,
    now: timers.now,
    reportError,
  });
  const db = createDocsClient({
    transport: options.transport,
    token: auth.token,
    renewedToken: auth.renewedToken,
    now: timers.now,
    reportError,
  });
  const { token: _token, renewedToken: _renewed, ...authPort } = auth;
  return {
    auth: authPort,
    db,
    functions: createFunctionsClient(options.transport, auth, timers),
  };
}
