/**
 * What the HTTP front's thread asks of the back end's thread, and what comes back. The front
 * holds the sockets: it reads, parses and checks every request at the door, and writes every
 * answer; the back end's thread runs each ask on the service in its turn and answers once its
 * commit is in. So that thread spends its time on the orders, not on their bytes.
 */
import type { BackendService } from '../backend/service.ts';
import type { CallableBehaviour } from '../backend/control.ts';
import type { NoticeBehaviour, TestCardKind } from '../backend/provider/types.ts';
import { isProviderError, ProviderError } from '../backend/provider/types.ts';
import type { HttpFunctionRequest } from '../backend/functions/registry.ts';
import { CALLABLE_TIMEOUT_MS, backendError, isBackendError } from '../src/platform/backend.ts';
import {
  fromWireError,
  toWireError,
  type ListenEvent,
  type WireError,
  type WireFilter,
  type WireTarget,
  type WireWrite,
} from '../src/platform/backend-wire.ts';
import type { ConnectionLimits } from './connection-bounds.ts';
import type { ListenSocketLimits } from './listen-socket.ts';

/** The service's work a request may ask for; test control only on a server in test mode. */
export function serviceAsks(service: BackendService) {
  return {
    signIn: (email: string, password: string, clientAddress: string, heldToken: string) =>
      service.signIn(email, password, clientAddress, heldToken),
    signOut: (token: string) => service.signOut(token),
    refreshToken: (token: string) => service.refreshToken(token),
    sendPasswordReset: (email: string) => service.sendPasswordReset(email),
    getDocument: (token: string | null, path: string) => service.getDocument(token, path),
    listCollection: (token: string | null, path: string, filter: WireFilter | undefined) =>
      service.listCollection(token, path, filter),
    commit: (token: string | null, writes: WireWrite[]) => service.commit(token, writes),
    call: (token: string | null, name: string, data: unknown, clientAddress: string) =>
      service.call(token, name, data, clientAddress),
    http: (request: HttpFunctionRequest) => service.http(request),
    readerRedeem: (connectionToken: string, readerHint: string) =>
      service.provider.reader.redeem(connectionToken, readerHint),
    readerProcess: (session: string, clientSecret: string, card: TestCardKind) =>
      service.provider.reader.process(session, clientSecret, card),
    readerCancel: (session: string, clientSecret: string) =>
      service.provider.reader.cancel(session, clientSecret),
  };
}

export function testAsks(service: BackendService) {
  return {
    setCallable: (name: string, behaviour: CallableBehaviour | null) =>
      service.control.setCallable(name, behaviour),
    setDocumentsOffline: (offline: boolean) => service.control.setDocumentsOffline(offline),
    outbox: () => service.outbox(),
    setNotices: (behaviour: NoticeBehaviour | null) =>
      service.provider.control.setNotices(behaviour),
    releaseNotices: () => service.provider.control.releaseHeld(),
  };
}

export type Asks = ReturnType<typeof serviceAsks> & ReturnType<typeof testAsks>;
export type AskName = keyof Asks;

/** How a failed ask travels: the service's errors keep their code, anything else its kind. */
export type AskFailure =
  | { kind: 'backend'; error: WireError }
  | { kind: 'provider'; code: ProviderError['code']; message: string }
  | { kind: 'internal'; name: string };

export function toAskFailure(error: unknown): AskFailure {
  if (isProviderError(error)) return { kind: 'provider', code: error.code, message: error.message };
  if (isBackendError(error)) return { kind: 'backend', error: toWireError(error) };
  return { kind: 'internal', name: error instanceof Error ? error.name : typeof error };
}

export function fromAskFailure(failure: AskFailure): Error {
  if (failure.kind === 'provider') return new ProviderError(failure.code, failure.message);
  if (failure.kind === 'backend') return fromWireError(failure.error);
  const error = new Error('internal');
  error.name = failure.name;
  return error;
}

export const serverBusy = () =>
  backendError('unavailable', 'unavailable: the server is busy; try again');

export const addressBusy = () =>
  backendError(
    'resource-exhausted',
    'resource-exhausted: too many requests from this address are waiting; try again',
  );

export const askExpired = () =>
  backendError('deadline-exceeded', 'deadline-exceeded: the server did not answer in time');

/** A message the other thread could not read: its ask fails with this. */
export const unreadable = (what: 'request' | 'answer') =>
  backendError(
    what === 'request' ? 'invalid-argument' : 'internal',
    `${what === 'request' ? 'invalid-argument' : 'internal'}: the ${what} could not be carried`,
  );

export interface AskLimits {
  /** Asks of one client address waiting at once: a shop's tablets behind one, a burst each. */
  perAddress: number;
  /** An ask unanswered this long fails, and frees its place. */
  deadlineMs: number;
}

export const DEFAULT_ASK_LIMITS: AskLimits = {
  perAddress: 512,
  // Past the page's own time-out for a call, which the caller hears first.
  deadlineMs: CALLABLE_TIMEOUT_MS + 10_000,
};

/** What the front's thread starts with; the bounds are the defaults unless a test sets some. */
export interface FrontThreadData {
  host: string;
  port: number;
  testMode: boolean;
  allowedOrigins: string[];
  listenSocketLimits?: ListenSocketLimits;
  connectionLimits?: ConnectionLimits;
  askLimits?: AskLimits;
}

/** The front's thread to the back end's. */
export type FrontMessage =
  | { kind: 'listening'; port: number }
  | { kind: 'failed'; message: string }
  | { kind: 'ask'; id: number; name: AskName; args: unknown[] }
  | { kind: 'listen'; id: number; token: string | null; target: WireTarget }
  | { kind: 'unlisten'; id: number }
  /** A connection was taken. */
  | { kind: 'connected' }
  /** Log lines, one to a line of the text. */
  | { kind: 'log'; text: string }
  | { kind: 'originAllowed'; origin: string }
  /** The `count`th message from the back end's thread could not be read. */
  | { kind: 'unreadable'; count: number };

/** The back end's thread to the front's. */
export type BackMessage =
  | { kind: 'answer'; id: number; value: unknown }
  | { kind: 'failed'; id: number; failure: AskFailure }
  | { kind: 'event'; id: number; event: ListenEvent }
  /** The listen's token was a valid sign-in. */
  | { kind: 'signedIn'; id: number }
  | { kind: 'allowOrigin'; origin: string }
  | { kind: 'close' }
  /** The `count`th message from the front's thread could not be read. */
  | { kind: 'unreadable'; count: number };
