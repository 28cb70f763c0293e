/**
 * The hosted back end as the page sees it: sign-in, documents, callable and HTTP functions.
 * Both the in-process back end (tests) and the remote adapter (the local server) implement it,
 * and one contract suite holds them to the same behaviour.
 *
 * This file is shared with Node code, so it must stay free of DOM types.
 */
import { DELETE_FIELD, SERVER_TIMESTAMP } from '../../domain/documents.ts';
import type { DocData, DocValue, FieldMarker, WriteData } from '../../domain/documents.ts';

export type Unsubscribe = () => void;

/** Every local-storage key of the back-end client starts with this (the tenant fence keeps them). */
export const BACKEND_STORAGE_KEY_PREFIX = 'vak:backend:';
/** Where older versions kept the session; moved into the protected store at start. */
export const BACKEND_SESSION_KEY = `${BACKEND_STORAGE_KEY_PREFIX}session:v1`;

/**
 * Every failure of the port carries a stable `code`. Sign-in failures' messages contain their
 * code ("auth/wrong-password"); refusals and offline failures of documents carry the fixed
 * texts below; a callable's failure carries the function's own message and `details`.
 */
export interface BackendError extends Error {
  code: string;
  details?: unknown;
}

export function isBackendError(value: unknown): value is BackendError {
  return value instanceof Error && typeof (value as { code?: unknown }).code === 'string';
}

export function backendError(code: string, message: string, details?: unknown): BackendError {
  const error = new Error(message) as BackendError;
  error.name = 'BackendError';
  error.code = code;
  if (details !== undefined) error.details = details;
  return error;
}

// ---------------------------------------------------------------- sign-in

export interface AuthUser {
  uid: string;
  email: string | null;
}

export interface IdTokenResult {
  claims: Record<string, unknown>;
}

export type AuthPersistence = 'local';

export interface AuthPort {
  /** The signed-in user, or null; known once the first state report has been given. */
  currentUser(): AuthUser | null;
  /** Reports the restored session (or null) once after registration, then every change. */
  onAuthStateChanged(next: (user: AuthUser | null) => void): Unsubscribe;
  signInWithEmailAndPassword(email: string, password: string): Promise<{ user: AuthUser }>;
  signOut(): Promise<void>;
  sendPasswordResetEmail(email: string): Promise<void>;
  setPersistence(mode: AuthPersistence): Promise<void>;
  /** Claims of the current token; `forceRefresh` picks up claims a callable changed. */
  getIdTokenResult(forceRefresh?: boolean): Promise<IdTokenResult>;
}

// ---------------------------------------------------------------- documents

/** The document values, shared with the back end's own code. */
export {
  DELETE_FIELD,
  isFieldMarker,
  isTimestamp,
  makeTimestamp,
  SERVER_TIMESTAMP,
  timestampParts,
} from '../../domain/documents.ts';
export type {
  DocData,
  DocValue,
  FieldMarker,
  Timestamp,
  WriteData,
  WriteValue,
} from '../../domain/documents.ts';

export interface SnapshotMetadata {
  /** True for this client's own writes that the server has not confirmed yet. */
  hasPendingWrites: boolean;
  fromCache: boolean;
}

export interface DocSnapshot {
  id: string;
  path: string;
  exists: boolean;
  data(): DocData | undefined;
  metadata: SnapshotMetadata;
}

export type DocChangeType = 'added' | 'modified' | 'removed';

export interface DocChange {
  type: DocChangeType;
  doc: DocSnapshot;
}

export interface QuerySnapshot {
  docs: DocSnapshot[];
  size: number;
  empty: boolean;
  docChanges(): DocChange[];
  metadata: SnapshotMetadata;
}

/** 'default': the adapter's current copy when it has one, else the server. */
export type GetSource = 'default' | 'server' | 'cache';

export interface GetOptions {
  source?: GetSource;
}

export interface SetOptions {
  merge?: boolean;
  /**
   * The write applies only while the document still holds exactly this data, as read (null:
   * while it does not exist); otherwise it fails with "failed-precondition" and writes nothing.
   */
  ifUnchanged?: DocData | null;
}

export interface EqualityFilter {
  field: string;
  value: DocValue;
}

export interface DocumentsPort {
  get(path: string, options?: GetOptions): Promise<DocSnapshot>;
  set(path: string, data: WriteData, options?: SetOptions): Promise<void>;
  /** Fails with "not-found" when the document does not exist. */
  update(path: string, data: WriteData): Promise<void>;
  add(collectionPath: string, data: WriteData): Promise<{ id: string; path: string }>;
  delete(path: string): Promise<void>;
  /** Every document of a collection, in ascending id order. */
  getCollection(collectionPath: string, options?: GetOptions): Promise<QuerySnapshot>;
  /** Documents of a collection whose field equals the value, in ascending id order. */
  query(
    collectionPath: string,
    filter: EqualityFilter,
    options?: GetOptions,
  ): Promise<QuerySnapshot>;
  onDocument(
    path: string,
    next: (snapshot: DocSnapshot) => void,
    error?: (error: BackendError) => void,
  ): Unsubscribe;
  onCollection(
    collectionPath: string,
    next: (snapshot: QuerySnapshot) => void,
    error?: (error: BackendError) => void,
    filter?: EqualityFilter,
  ): Unsubscribe;
  serverTimestamp(): FieldMarker;
  deleteField(): FieldMarker;
}

// ---------------------------------------------------------------- functions

export const CALLABLE_TIMEOUT_MS = 70_000;

export interface CallableOptions {
  timeoutMs?: number;
}

export interface HttpRequest {
  method?: 'GET' | 'POST' | 'PUT' | 'DELETE';
  headers?: Record<string, string>;
  /** Sent as JSON. */
  body?: unknown;
  /** Ends the request early; the call then fails as a network failure. */
  signal?: AbortSignal;
}

export interface HttpResponse {
  status: number;
  ok: boolean;
  headers: Record<string, string>;
  text(): Promise<string>;
  json(): Promise<unknown>;
}

export interface FunctionsPort {
  /** `{ data }` in, `{ data }` out. Failures carry `code`, `message` and `details`. */
  call<T = unknown>(name: string, data?: unknown, options?: CallableOptions): Promise<{ data: T }>;
  /** An HTTP function by path under the functions' base address (`/kioskStatus`). */
  http(path: string, request?: HttpRequest): Promise<HttpResponse>;
  /** The full address of an HTTP function, for callers that must build their own request. */
  httpUrl(path: string): string;
}

export interface Backend {
  auth: AuthPort;
  db: DocumentsPort;
  functions: FunctionsPort;
}

// ---------------------------------------------------------------- helpers for both sides

/** The texts by which refusals and offline failures are recognised by callers. */
export const PERMISSION_DENIED_MESSAGE = 'Missing or insufficient permissions.';
export const OFFLINE_MESSAGE = 'Failed to get document because the client is offline.';

/**
 * A back end that cannot be reached: every call fails as "unavailable". The page runs on it
 * until a real adapter is configured, so every path that handles an offline back end is live.
 */
export function createUnreachableBackend(): Backend {
  const offline = () => backendError('unavailable', OFFLINE_MESSAGE);
  const reject = <T>(): Promise<T> => Promise.reject(offline());
  const listeners = new Set<(user: AuthUser | null) => void>();
  return {
    auth: {
      currentUser: () => null,
      onAuthStateChanged(next) {
        listeners.add(next);
        queueMicrotask(() => listeners.has(next) && next(null));
        return () => listeners.delete(next);
      },
      signInWithEmailAndPassword: () =>
        Promise.reject(
          backendError('auth/network-request-failed', 'auth/network-request-failed: network error'),
        ),
      signOut: () => Promise.resolve(),
      sendPasswordResetEmail: () =>
        Promise.reject(
          backendError('auth/network-request-failed', 'auth/network-request-failed: network error'),
        ),
      setPersistence: () => Promise.resolve(),
      getIdTokenResult: () => reject(),
    },
    db: {
      get: reject,
      set: reject,
      update: reject,
      add: reject,
      delete: reject,
      getCollection: reject,
      query: reject,
      onDocument(_path, _next, error) {
        queueMicrotask(() => error?.(offline()));
        return () => {};
      },
      onCollection(_path, _next, error) {
        queueMicrotask(() => error?.(offline()));
        return () => {};
      },
      serverTimestamp: () => SERVER_TIMESTAMP,
      deleteField: () => DELETE_FIELD,
    },
    functions: {
      call: reject,
      http: reject,
      httpUrl: (path) => path,
    },
  };
}
