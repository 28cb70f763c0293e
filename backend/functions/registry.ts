/**
 * Callable and HTTP functions. Each family file exports its definitions; `index.ts` lists the
 * families. A callable's input is checked against its schema before its handler runs, and a
 * handler fails with `functionError` so the caller gets a code, a message and details.
 */
import * as v from 'valibot';
import { backendError, type BackendError } from '../../src/platform/backend.ts';
import type { Accounts } from '../auth/accounts.ts';
import type { PasswordHasher } from '../auth/password.ts';
import type { AuthContext, Sessions } from '../auth/sessions.ts';
import type { Clock } from '../clock.ts';
import type { PaymentNotice, PaymentProvider } from '../provider/types.ts';
import type { DocumentStore } from '../store/document-store.ts';
import type { WebOrderingServices } from '../web-payments/index.ts';

export type FunctionErrorCode =
  | 'invalid-argument'
  | 'not-found'
  | 'already-exists'
  | 'permission-denied'
  | 'unauthenticated'
  | 'failed-precondition'
  | 'resource-exhausted'
  | 'aborted'
  | 'internal'
  | 'unavailable'
  | 'deadline-exceeded';

export interface FunctionContext {
  /** The signed-in caller, or null. */
  auth: AuthContext | null;
  store: DocumentStore;
  clock: Clock;
  accounts: Accounts;
  /** The sessions, for functions that keep a choice with the caller's session. */
  sessions: Sessions;
  /** Salted hashes for PINs and passwords, at the configured cost. */
  hasher: PasswordHasher;
  /** The payment provider's server API. */
  provider: PaymentProvider;
  /**
   * Branch keys the server marks as test branches: only there may a kiosk's simulated card
   * payment succeed at the provider stand-in without a reader.
   */
  testBranches?: ReadonlySet<string>;
  /** The web-ordering third parties; absent where a test builds a context without them. */
  web?: WebOrderingServices;
  /** The caller's network address as the front saw it; absent in-process. */
  clientAddress?: string;
  log(line: string): void;
}

export interface CallableDefinition<S extends v.GenericSchema = v.GenericSchema> {
  name: string;
  input: S;
  handler(data: v.InferOutput<S>, context: FunctionContext): unknown;
}

export interface HttpFunctionRequest<B = unknown> {
  method: string;
  path: string;
  /** Header names in lower case. */
  headers: Record<string, string>;
  query: Record<string, string>;
  body: B;
  /** The caller's network address as the front saw it. */
  clientAddress?: string;
}

export interface HttpFunctionResponse {
  status: number;
  headers?: Record<string, string>;
  /** Sent as JSON. */
  body: unknown;
}

export interface HttpFunctionDefinition<S extends v.GenericSchema = v.GenericSchema> {
  /** Under the functions' base address, with its leading slash: "/kioskStatus". */
  path: string;
  methods: ReadonlyArray<'GET' | 'POST' | 'PUT' | 'DELETE'>;
  /** Schema of the JSON body; a body that does not fit is answered with 400. */
  input: S;
  handler(
    request: HttpFunctionRequest<v.InferOutput<S>>,
    context: FunctionContext,
  ): HttpFunctionResponse | Promise<HttpFunctionResponse>;
}

export interface FunctionFamily {
  callables?: CallableDefinition[];
  http?: HttpFunctionDefinition[];
  /** Receives each notice of the payment provider (its webhook). */
  providerNotice?(notice: PaymentNotice, context: FunctionContext): Promise<void>;
  /** Runs every `SWEEP_INTERVAL_MS` without a caller: work that nobody may be left to wait on. */
  sweep?(context: FunctionContext): Promise<void>;
}

export const SWEEP_INTERVAL_MS = 60_000;

export function defineCallable<S extends v.GenericSchema>(
  definition: CallableDefinition<S>,
): CallableDefinition {
  return definition as unknown as CallableDefinition;
}

export function defineHttpFunction<S extends v.GenericSchema>(
  definition: HttpFunctionDefinition<S>,
): HttpFunctionDefinition {
  return definition as unknown as HttpFunctionDefinition;
}

export function functionError(
  code: FunctionErrorCode,
  message: string,
  details?: unknown,
): BackendError {
  return backendError(code, message, details);
}

export interface FunctionRegistry {
  callable(name: string): CallableDefinition | undefined;
  http(path: string): HttpFunctionDefinition | undefined;
}

export function createFunctionRegistry(families: readonly FunctionFamily[]): FunctionRegistry {
  const callables = new Map<string, CallableDefinition>();
  const https = new Map<string, HttpFunctionDefinition>();
  for (const family of families) {
    for (const definition of family.callables ?? []) {
      if (callables.has(definition.name)) throw new Error(`callable ${definition.name} twice`);
      callables.set(definition.name, definition);
    }
    for (const definition of family.http ?? []) {
      if (https.has(definition.path)) throw new Error(`HTTP function ${definition.path} twice`);
      https.set(definition.path, definition);
    }
  }
  return { callable: (name) => callables.get(name), http: (path) => https.get(path) };
}

/** The schema's output, or an "invalid-argument" failure naming the first problem. */
export function parseInput<S extends v.GenericSchema>(schema: S, input: unknown): v.InferOutput<S> {
  const result = v.safeParse(schema, input);
  if (result.success) return result.output;
  const issue = result.issues[0];
  const where = issue ? v.getDotPath(issue) : null;
  throw functionError(
    'invalid-argument',
    `invalid-argument: ${where ? `${where}: ` : ''}${issue?.message ?? 'bad input'}`,
  );
}
