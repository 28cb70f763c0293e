/**
 * A small, steerable stand-in of the back end for page unit tests that need states the real one
 * does not show on demand: an unreachable database, a failing sign-out, scripted callable answers.
 */
import type { BackendService } from '../../backend/service.ts';
import {
  DELETE_FIELD,
  OFFLINE_MESSAGE,
  SERVER_TIMESTAMP,
  backendError,
  type AuthUser,
  type Backend,
  type DocData,
  type DocSnapshot,
} from '../../src/platform/backend.ts';

export interface FakeAccount {
  uid: string;
  email: string;
  password: string;
}

export interface FakeBackend extends Backend {
  docs: Map<string, DocData>;
  /** While true every document read fails as "unavailable". */
  offline: boolean;
  accounts: FakeAccount[];
  /** Answers of callables by name; a thrown error reaches the caller. */
  callables: Map<string, (data: unknown) => unknown>;
  calls: Array<{ name: string; data: unknown }>;
  reads: string[];
  persistenceRequests: number;
  signOutFails: boolean;
  resetMails: string[];
  /** Signs a user in from outside (a restored session) and reports it. */
  restoreSession(user: AuthUser | null): void;
}

const snapshot = (path: string, data: DocData | undefined): DocSnapshot => ({
  id: path.split('/').pop() ?? '',
  path,
  exists: data !== undefined,
  data: () => (data === undefined ? undefined : structuredClone(data)),
  metadata: { hasPendingWrites: false, fromCache: false },
});

export function createFakeBackend(
  options: Partial<Pick<FakeBackend, 'accounts'>> = {},
): FakeBackend {
  let current: AuthUser | null = null;
  const listeners = new Set<(user: AuthUser | null) => void>();
  const report = () => listeners.forEach((listener) => listener(current));
  const unsupported = () => Promise.reject(backendError('unimplemented', 'not in the fake'));

  const fake: FakeBackend = {
    docs: new Map(),
    offline: false,
    accounts: options.accounts ?? [],
    callables: new Map(),
    calls: [],
    reads: [],
    persistenceRequests: 0,
    signOutFails: false,
    resetMails: [],
    restoreSession(user) {
      current = user;
      report();
    },
    auth: {
      currentUser: () => current,
      onAuthStateChanged(next) {
        listeners.add(next);
        queueMicrotask(() => listeners.has(next) && next(current));
        return () => listeners.delete(next);
      },
      async signInWithEmailAndPassword(email, password) {
        if (!email.includes('@')) {
          throw backendError('auth/invalid-email', 'auth/invalid-email: bad address');
        }
        const account = fake.accounts.find((a) => a.email === email);
        if (!account) throw backendError('auth/user-not-found', 'auth/user-not-found: no user');
        if (account.password !== password) {
          throw backendError('auth/wrong-password', 'auth/wrong-password: wrong password');
        }
        current = { uid: account.uid, email: account.email };
        queueMicrotask(report);
        return { user: current };
      },
      async signOut() {
        if (fake.signOutFails) throw backendError('internal', 'sign-out refused');
        current = null;
        queueMicrotask(report);
      },
      async sendPasswordResetEmail(email) {
        if (!email.includes('@')) throw backendError('auth/invalid-email', 'bad address');
        if (!fake.accounts.some((a) => a.email === email)) {
          throw backendError('auth/user-not-found', 'no user');
        }
        fake.resetMails.push(email);
      },
      async setPersistence() {
        fake.persistenceRequests += 1;
      },
      getIdTokenResult: async () => ({ claims: {} }),
    },
    db: {
      async get(path) {
        fake.reads.push(path);
        if (fake.offline) throw backendError('unavailable', OFFLINE_MESSAGE);
        return snapshot(path, fake.docs.get(path));
      },
      set: unsupported,
      update: unsupported,
      add: unsupported,
      delete: unsupported,
      getCollection: unsupported,
      query: unsupported,
      onDocument: () => () => {},
      onCollection: () => () => {},
      serverTimestamp: () => SERVER_TIMESTAMP,
      deleteField: () => DELETE_FIELD,
    },
    functions: {
      async call<T>(name: string, data?: unknown) {
        fake.calls.push({ name, data });
        const handler = fake.callables.get(name);
        if (!handler) throw backendError('not-found', `no callable ${name}`);
        return { data: (await handler(data)) as T };
      },
      http: unsupported,
      httpUrl: (path) => path,
    },
  };
  return fake;
}

/**
 * A callable of the fake answered by the real back end for the session `token`, whose first
 * answer is lost on its way back: that call did its work, and its caller hears "unavailable".
 */
export function answerByBackendLosingFirst(
  service: Pick<BackendService, 'call'>,
  token: string,
  name: string,
): (data: unknown) => Promise<unknown> {
  let answered = 0;
  return async (data) => {
    const answer = await service.call(token, name, data);
    answered += 1;
    if (answered === 1) throw backendError('unavailable', 'unavailable: the answer was lost');
    return answer;
  };
}
