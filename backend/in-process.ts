/**
 * The back end served in-process, for page tests: one service (memory storage by default) and
 * any number of connected clients ("devices"), each a `Backend` port with its own session
 * storage and timers. Every answer is copied and delivered asynchronously, as over a network.
 *
 *   const backend = createInProcessBackend();
 *   const { uid } = await backend.createAccount({ email, password });
 *   backend.seedDocuments({ [`restaurants/${uid}`]: { branchCode: 'B1' } });
 *   const port = backend.connect({ sessionStore: protectedStore, timers });
 */
import {
  backendError,
  type Backend,
  type HttpRequest,
  type HttpResponse,
  type WriteData,
} from '../src/platform/backend.ts';
import {
  BACKEND_SESSION_ENTRY,
  type KeyValueStorage,
  type SessionStore,
} from '../src/platform/backend-client-auth.ts';
import { createBackendClient, type ClientTimers } from '../src/platform/backend-client.ts';
import type { BackendTransport } from '../src/platform/backend-transport.ts';
import type { JsonData } from '../src/platform/backend-wire.ts';
import type { NewAccount } from './auth/accounts.ts';
import { TEST_SCRYPT_COST, type ScryptCost } from './auth/password.ts';
import type { Clock, ServerTimers } from './clock.ts';
import type { TestControl } from './control.ts';
import type { FunctionFamily } from './functions/registry.ts';
import { createBackendService, type BackendService } from './service.ts';
import { createMemoryStorage } from './store/memory-storage.ts';
import type { DocumentStorage } from './store/storage.ts';
import type { WebOrderingOptions } from './web-payments/index.ts';

export const IN_PROCESS_FUNCTIONS_BASE = 'http://in-process.backend/functions';

export interface InProcessBackendOptions {
  storage?: DocumentStorage;
  clock?: Clock;
  timers?: ServerTimers;
  /** Cheap by default: tests hash many passwords. */
  passwordCost?: ScryptCost;
  families?: readonly FunctionFamily[];
  log?: (line: string) => void;
  /**
   * A service that is already running (as under `npm start`): the port is served over it and
   * `close` leaves it running. The options above are then the service's own business.
   */
  service?: BackendService;
  /** Branch codes whose kiosks' simulated card payments are approved. */
  testBranches?: readonly string[];
  /** Runs the back end's sweeps on `timers` (off by default). */
  sweeps?: boolean;
  /** Settings of the web-ordering third parties and the public functions' limits. */
  web?: WebOrderingOptions;
  /**
   * What a request waits for before it runs: the next microtask by default. A port served
   * beside other callers of the same service passes one that lets their pending I/O go first,
   * so a chain of this port's requests never holds them up.
   */
  turn?: () => Promise<void>;
}

export interface DeviceOptions {
  /** The device's protected store, where its session persists. */
  sessionStore?: SessionStore | null;
  /** The device's local storage, where older versions kept the session. */
  storage?: KeyValueStorage | null;
  timers?: ClientTimers;
  reportError?: (error: unknown) => void;
}

export interface InProcessBackend {
  service: BackendService;
  control: TestControl;
  connect(device?: DeviceOptions): Backend;
  createAccount(input: NewAccount): Promise<{ uid: string }>;
  /** Writes documents as the back end would (no rules), each path to its data. */
  seedDocuments(docs: Record<string, WriteData>): void;
  /** The protected-store entries of a device on which `uid` is signed in. */
  signedInEntries(uid: string): Record<string, string>;
  /** Cuts (false) or restores (true) every connected client's link to the back end. */
  setReachable(reachable: boolean): void;
  close(): void;
}

const copy = <T>(value: T): T => (value === undefined ? value : structuredClone(value));

function unreachable(): Error {
  return backendError('unavailable', 'unavailable: network error: the back end is unreachable');
}

function makeResponse(
  status: number,
  headers: Record<string, string>,
  body: unknown,
): HttpResponse {
  const text = body === undefined ? '' : JSON.stringify(body);
  return {
    status,
    ok: status >= 200 && status < 300,
    headers: { 'content-type': 'application/json', ...headers },
    text: async () => text,
    json: async () => (text ? JSON.parse(text) : null),
  };
}

export function createInProcessBackend(options: InProcessBackendOptions = {}): InProcessBackend {
  const ownService = !options.service;
  const service =
    options.service ??
    createBackendService({
      storage: options.storage ?? createMemoryStorage(),
      clock: options.clock,
      timers: options.timers,
      passwordCost: options.passwordCost ?? TEST_SCRYPT_COST,
      families: options.families,
      log: options.log,
      testBranches: options.testBranches,
      sweeps: options.sweeps,
      web: options.web,
    });
  let reachable = true;
  const listens = new Set<{ start(): void; stop(): void }>();

  /** Runs a request on the service as if it had crossed the network. */
  const turn = options.turn ?? (() => Promise.resolve());
  async function request<T>(work: () => T | Promise<T>): Promise<T> {
    await turn();
    if (!reachable) throw unreachable();
    const committed = service.store.watchCommits();
    const result = await work();
    await committed();
    if (!reachable) throw unreachable();
    return copy(result);
  }

  const transport: BackendTransport = {
    signIn: (email, password, heldRefreshToken) =>
      request(() => service.signIn(email, password, undefined, heldRefreshToken)),
    signOut: (token) => request(() => service.signOut(token)),
    refreshToken: (token) => request(() => service.refreshToken(token)),
    sendPasswordReset: (email) => request(() => service.sendPasswordReset(email)),
    getDocument: (token, path) => request(() => service.getDocument(token, path)),
    listCollection: (token, path, filter) =>
      request(() => service.listCollection(token, path, copy(filter))),
    commit: (token, writes) => request(() => service.commit(token, copy(writes))),
    listen(token, target, onEvent) {
      let stopService: (() => void) | null = null;
      let starting = false;
      let closed = false;
      // Events of an earlier subscription (before a cut link) are never delivered after it.
      let generation = 0;
      const entry = {
        start() {
          if (closed || stopService || starting) return;
          const current = (generation += 1);
          starting = true;
          const go = (accessToken: string | null) => {
            starting = false;
            if (closed || current !== generation || !reachable) return;
            stopService = service.listen(accessToken, copy(target), (event) => {
              const payload = copy(event);
              queueMicrotask(() => {
                if (!closed && current === generation) onEvent(payload);
              });
            });
          };
          token().then(go, () => go(null));
        },
        stop() {
          generation += 1;
          starting = false;
          stopService?.();
          stopService = null;
        },
      };
      listens.add(entry);
      queueMicrotask(() => {
        if (reachable) entry.start();
      });
      return () => {
        closed = true;
        entry.stop();
        listens.delete(entry);
      };
    },
    call: (token, name, data) => request(() => service.call(token, name, copy(data))),
    async http(path, req: HttpRequest) {
      const headers: Record<string, string> = Object.fromEntries(
        Object.entries(req.headers ?? {}).map(([name, value]) => [name.toLowerCase(), value]),
      );
      const [pathname, search = ''] = path.split('?');
      const answer = await request(() =>
        service.http({
          method: req.method ?? 'GET',
          path: pathname as string,
          headers,
          query: Object.fromEntries(new URLSearchParams(search)),
          body: copy(req.body),
        }),
      );
      return makeResponse(answer.status, answer.headers ?? {}, answer.body);
    },
    httpUrl: (path) => `${IN_PROCESS_FUNCTIONS_BASE}${path}`,
  };

  return {
    service,
    control: service.control,
    connect: (device = {}) =>
      createBackendClient({
        transport,
        sessionStore: device.sessionStore ?? null,
        storage: device.storage ?? null,
        timers: device.timers,
        reportError: device.reportError,
      }),
    createAccount: (input) => service.createAccount(input),
    seedDocuments: (docs) => service.seedDocuments(docs),
    signedInEntries(uid) {
      const { refreshToken } = service.issueSession(uid);
      const account = service.accounts.get(uid);
      const session = {
        refreshToken,
        user: { uid, email: account?.email ?? null },
        claims: (account?.claims ?? {}) as JsonData,
      };
      return { [BACKEND_SESSION_ENTRY]: JSON.stringify(session) };
    },
    setReachable(next) {
      if (next === reachable) return;
      reachable = next;
      for (const entry of listens) {
        if (next) entry.start();
        else entry.stop();
      }
    },
    close() {
      for (const entry of listens) entry.stop();
      listens.clear();
      if (ownService) service.close();
    },
  };
}
