/**
 * The back end as one service: store, sign-in, rules, functions and test control. The
 * in-process transport calls it directly; the HTTP and WebSocket front (server/http.ts) calls
 * it for requests from the network. Both reach it only through the client operations below.
 */
import type { Unsubscribe, WriteData } from '../src/platform/backend.ts';
import {
  encodeWriteData,
  type CommitResult,
  type ListenEvent,
  type WireDoc,
  type WireFilter,
  type WireTarget,
  type WireWrite,
} from '../src/platform/backend-wire.ts';
import type { CollectionRead } from '../src/platform/backend-transport.ts';
import { createAccounts, type Accounts, type NewAccount } from './auth/accounts.ts';
import { createAuthService, type AuthService } from './auth/auth-service.ts';
import type { SignInLimits } from './auth/sign-in-ledger.ts';
import { createPasswordHasher, OWASP_SCRYPT_COST, type ScryptCost } from './auth/password.ts';
import type { PasswordHasher } from './auth/password.ts';
import { createSessions, type SessionTokens, type Sessions } from './auth/sessions.ts';
import { systemClock, systemTimers, type Clock, type ServerTimers } from './clock.ts';
import { createTestControl, type TestControl } from './control.ts';
import { FUNCTION_FAMILIES } from './functions/index.ts';
import {
  createFunctionRegistry,
  SWEEP_INTERVAL_MS,
  type FunctionContext,
  type FunctionFamily,
  type HttpFunctionRequest,
  type HttpFunctionResponse,
} from './functions/registry.ts';
import { createSimulatedProvider } from './provider/simulated-provider.ts';
import { branchKey } from './rules.ts';
import type { PaymentProvider } from './provider/types.ts';
import { startPublicStockMirror } from './public-stock.ts';
import { createDocsService } from './service-docs.ts';
import { createFunctionsService } from './service-functions.ts';
import { createDocumentStore, type DocumentStore } from './store/document-store.ts';
import {
  createWebOrderingServices,
  type WebOrderingOptions,
  type WebOrderingServices,
} from './web-payments/index.ts';
import type { DocumentStorage } from './store/storage.ts';

export interface BackendServiceOptions {
  storage: DocumentStorage;
  clock?: Clock;
  timers?: ServerTimers;
  /** scrypt cost of new password and PIN hashes; tests pass a cheap one. */
  passwordCost?: ScryptCost;
  /** Bounds of sign-in attempts; the defaults unless a test sets smaller ones. */
  signInLimits?: Partial<SignInLimits>;
  /** Function families; every family of the back end when not given. */
  families?: readonly FunctionFamily[];
  /**
   * Runs the families' sweeps on the timers, as the served back end does; off where a test's
   * fake timers drive a page and count what it leaves running.
   */
  sweeps?: boolean;
  /** Where the service's own log lines go. */
  log?: (line: string) => void;
  /** Key of the payment provider's client secrets (a setting); a fresh one per run without. */
  providerSigningKey?: string;
  /** Branch codes whose kiosks' simulated card payments the provider stand-in approves. */
  testBranches?: readonly string[];
  /**
   * Runs the rest of a commit's listener fan-out later (a server passes `setImmediate`), so
   * other requests are answered in between; without it the fan-out runs within the commit.
   */
  deferFanOut?: (run: () => void) => void;
  /** Settings of the web-ordering third parties and the public functions' limits. */
  web?: WebOrderingOptions;
}

/** The back end as its transports call it; sign-in and its mail are the auth service's. */
export interface BackendService extends AuthService {
  store: DocumentStore;
  accounts: Accounts;
  sessions: Sessions;
  hasher: PasswordHasher;
  control: TestControl;
  clock: Clock;
  provider: PaymentProvider;
  web: WebOrderingServices;

  getDocument(token: string | null, path: string): WireDoc;
  listCollection(token: string | null, path: string, filter?: WireFilter): CollectionRead;
  commit(token: string | null, writes: WireWrite[]): CommitResult;
  listen(token: string | null, target: WireTarget, sink: (event: ListenEvent) => void): Unsubscribe;

  /** `clientAddress`: the caller's network address, for the public functions' limits. */
  call(token: string | null, name: string, data: unknown, clientAddress?: string): Promise<unknown>;
  http(request: HttpFunctionRequest): Promise<HttpFunctionResponse>;

  /** Test support: an account with its password hashed at the configured cost. */
  createAccount(input: NewAccount): Promise<{ uid: string }>;
  /** Seeding: writes documents as the back end would (no rules), each path to its data. */
  seedDocuments(docs: Record<string, WriteData>): void;
  /** Test support: a session for an account, as a sign-in would make it. */
  issueSession(uid: string): SessionTokens;
  close(): void;
}

/**
 * The service's parts, each built from the ones before it, and the one context the functions,
 * the provider's notices and the sweeps run with (a callable's caller is added per call).
 */
function createServiceParts(options: BackendServiceOptions) {
  const clock = options.clock ?? systemClock;
  const log = options.log ?? (() => {});
  const store = createDocumentStore(options.storage, clock);
  const hasher = createPasswordHasher(options.passwordCost ?? OWASP_SCRYPT_COST);
  const accounts = createAccounts(store, hasher);
  const sessions = createSessions(store, accounts, clock);
  const timers = options.timers ?? systemTimers;
  const auth: AuthService = createAuthService({
    store,
    accounts,
    sessions,
    hasher,
    clock,
    timers,
    limits: options.signInLimits,
  });
  const control = createTestControl();
  const provider = createSimulatedProvider({
    store,
    clock,
    timers,
    signingKey: options.providerSigningKey,
    log,
  });
  const web = createWebOrderingServices(clock, options.web);
  const testBranches = new Set((options.testBranches ?? []).map(branchKey));
  const context: FunctionContext = {
    auth: null,
    store,
    clock,
    accounts,
    sessions,
    hasher,
    provider,
    web,
    log,
    testBranches,
  };
  return { auth, control, timers, web, context };
}

export function createBackendService(options: BackendServiceOptions): BackendService {
  const { auth, control, timers, web, context } = createServiceParts(options);
  const { store, clock, accounts, sessions, hasher, provider, log } = context;
  const families = options.families ?? FUNCTION_FAMILIES;
  const docs = createDocsService({ store, sessions, control, deferFanOut: options.deferFanOut });
  const functions = createFunctionsService({
    registry: createFunctionRegistry(families),
    control,
    timers,
    context,
  });
  const stopStockMirror = startPublicStockMirror(store);
  const stopNotices = provider.onNotice(async (notice) => {
    for (const family of families) await family.providerNotice?.(notice, context);
  });
  const stopSweeps = startSweeps(options.sweeps === true, families, timers, log, context);

  return {
    store,
    accounts,
    sessions,
    hasher,
    control,
    clock,
    provider,
    web,
    signIn: (email, password, clientAddress, heldToken) =>
      auth.signIn(email, password, clientAddress, heldToken),
    signOut: (token) => auth.signOut(token),
    refreshToken: (token) => auth.refreshToken(token),
    sendPasswordReset: (email) => auth.sendPasswordReset(email),
    outbox: () => auth.outbox(),
    getDocument: docs.getDocument,
    listCollection: docs.listCollection,
    commit: docs.commit,
    listen: docs.listen,
    call: async (token, name, data, clientAddress) =>
      functions.call(sessions.caller(token), name, data, clientAddress),
    http: (request) => functions.http(request),
    async createAccount(input) {
      const account = await accounts.create(input);
      return { uid: account.uid };
    },
    seedDocuments(docs) {
      store.transaction((tx) => {
        for (const [path, data] of Object.entries(docs)) tx.set(path, encodeWriteData(data));
      });
    },
    issueSession(uid) {
      const account = accounts.get(uid);
      if (!account) throw new Error(`no account ${uid}`);
      return sessions.issue(account);
    },
    close() {
      stopSweeps();
      stopNotices();
      stopStockMirror();
      functions.close();
      docs.close();
      store.close();
    },
  };
}

/** Runs every family's sweep, one round at a time, `SWEEP_INTERVAL_MS` after the last ended. */
function startSweeps(
  on: boolean,
  families: readonly FunctionFamily[],
  timers: ServerTimers,
  log: (line: string) => void,
  context: FunctionContext,
): () => void {
  if (!on) return () => {};
  let stopped = false;
  let timer: unknown = null;
  const round = async () => {
    for (const family of families) {
      if (stopped) return;
      try {
        await family.sweep?.(context);
      } catch (error) {
        log(`sweep failed: ${(error as Error)?.message ?? String(error)}`);
      }
    }
    if (!stopped) timer = timers.setTimeout(() => void round(), SWEEP_INTERVAL_MS);
  };
  timer = timers.setTimeout(() => void round(), SWEEP_INTERVAL_MS);
  return () => {
    stopped = true;
    timers.clearTimeout(timer);
  };
}
