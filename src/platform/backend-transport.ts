/**
 * How the page's back-end client reaches a back end. The client (sign-in state, local copies,
 * pending writes, listeners, time-outs) is one piece of code; a transport carries its requests,
 * either in-process (page tests) or over HTTP and one WebSocket (the local server).
 *
 * A transport fails with `BackendError`s; a back end that cannot be reached is "unavailable".
 */
import type { HttpRequest, HttpResponse } from './backend.ts';
import type {
  CommitResult,
  ListenEvent,
  SessionGrant,
  TokenInfo,
  WireDoc,
  WireFilter,
  WireTarget,
  WireWrite,
} from './backend-wire.ts';

/** The access token for the next request; renewed first when it is near its end. */
export type TokenSource = () => Promise<string | null>;

/** The back end's answer to an access token that has run out or ended. */
export const ACCESS_TOKEN_EXPIRED_CODE = 'auth/id-token-expired';

/** Sends a request with the current access token, once more with a renewed one if refused. */
export async function withAccessToken<T>(
  tokens: { token: TokenSource; renewedToken: TokenSource },
  send: (token: string | null) => Promise<T>,
): Promise<T> {
  const token = await tokens.token();
  try {
    return await send(token);
  } catch (error) {
    const code = (error as { code?: unknown } | null)?.code;
    if (!token || code !== ACCESS_TOKEN_EXPIRED_CODE) throw error;
    return send(await tokens.renewedToken());
  }
}

export interface CollectionRead {
  docs: WireDoc[];
  version: number;
}

export interface BackendTransport {
  /**
   * `heldRefreshToken`: the session this device holds, if any; the back end lets a device with
   * a session of the account sign in again whatever strangers try against it.
   */
  signIn(email: string, password: string, heldRefreshToken?: string): Promise<SessionGrant>;
  /** Ends the session of a refresh token. */
  signOut(refreshToken: string): Promise<void>;
  /** A new access token; fails with "auth/user-token-expired" when the session has ended. */
  refreshToken(refreshToken: string): Promise<TokenInfo>;
  sendPasswordReset(email: string): Promise<void>;

  getDocument(token: string | null, path: string): Promise<WireDoc>;
  listCollection(token: string | null, path: string, filter?: WireFilter): Promise<CollectionRead>;
  commit(token: string | null, writes: WireWrite[]): Promise<CommitResult>;
  /**
   * Keeps a listener open until the returned function is called: a snapshot first, then changes.
   * After a lost connection the transport subscribes again (with the token current then) and
   * delivers a fresh snapshot.
   */
  listen(token: TokenSource, target: WireTarget, onEvent: (event: ListenEvent) => void): () => void;

  /** `signal` aborts a call the client has given up on (its time-out). */
  call(token: string | null, name: string, data: unknown, signal?: AbortSignal): Promise<unknown>;
  http(path: string, request: HttpRequest): Promise<HttpResponse>;
  httpUrl(path: string): string;
}
