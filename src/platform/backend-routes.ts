/** Addresses of the local back end's HTTP and WebSocket front, shared by server and client. */

export const BACKEND_ROUTES = {
  signIn: '/v1/auth/sign-in',
  signOut: '/v1/auth/sign-out',
  refreshToken: '/v1/auth/refresh',
  passwordReset: '/v1/auth/password-reset',
  getDocument: '/v1/db/get',
  listCollection: '/v1/db/list',
  commit: '/v1/db/commit',
  /** Followed by the callable's name. */
  call: '/v1/call/',
  listen: '/v1/listen',
  /** HTTP functions live under this prefix: `/functions/kioskStatus`. */
  functions: '/functions',
  testCallable: '/v1/test/callable',
  testOffline: '/v1/test/offline',
  testOutbox: '/v1/test/outbox',
} as const;

/** Messages on the listener socket. Client to server: */
export type ListenClientMessage =
  | { type: 'subscribe'; id: number; token: string | null; target: unknown }
  | { type: 'unsubscribe'; id: number }
  | { type: 'ping' };

/** The application-level ping: the client pings, the server answers, either ends a silent link. */
export const LISTEN_PING_INTERVAL_MS = 10_000;
export const LISTEN_SILENCE_LIMIT_MS = 25_000;
