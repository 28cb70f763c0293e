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

export type TokenSource = () => string | null;

export interface CollectionRead {
  docs: WireDoc[];
  version: number;
}

export interface BackendTransport {
  signIn(email: string, password: string): Promise<SessionGrant>;
  signOut(token: string): Promise<void>;
  /** Fails with "auth/user-token-expired" when the session has ended on the back end. */
  refreshToken(token: string): Promise<TokenInfo>;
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
