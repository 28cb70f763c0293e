/**
 * Sign-in state of the page's back-end client. The session (a random token the back end issued,
 * the user and the claims of its last refresh) is kept in local storage under one key, so a
 * restart restores it without the network; the back end checks the token on every request.
 */
import {
  BACKEND_SESSION_KEY,
  backendError,
  isBackendError,
  type AuthPort,
  type AuthUser,
  type IdTokenResult,
} from './backend.ts';
import type { JsonData, SessionGrant } from './backend-wire.ts';
import type { BackendTransport } from './backend-transport.ts';

export { BACKEND_SESSION_KEY, BACKEND_STORAGE_KEY_PREFIX } from './backend.ts';

export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export interface AuthClient extends AuthPort {
  /** The session token for requests, or null when nobody is signed in. */
  token(): string | null;
}

interface StoredSession {
  token: string;
  user: AuthUser;
  claims: JsonData;
}

function parseStoredSession(text: string | null): StoredSession | null {
  if (!text) return null;
  try {
    const value = JSON.parse(text) as Partial<StoredSession> | null;
    if (!value || typeof value.token !== 'string' || !value.token) return null;
    const user = value.user as Partial<AuthUser> | undefined;
    if (!user || typeof user.uid !== 'string' || !user.uid) return null;
    const claims = value.claims && typeof value.claims === 'object' ? value.claims : {};
    return {
      token: value.token,
      user: { uid: user.uid, email: typeof user.email === 'string' ? user.email : null },
      claims: claims as JsonData,
    };
  } catch {
    return null;
  }
}

function networkError(): Error {
  return backendError(
    'auth/network-request-failed',
    'A network error occurred; the back end could not be reached (auth/network-request-failed).',
  );
}

/** Sign-in failures keep their code; a back end that cannot be reached is a network failure. */
function mapAuthError(error: unknown): Error {
  if (isBackendError(error)) {
    if (error.code === 'unavailable' || error.code === 'deadline-exceeded') return networkError();
    return error;
  }
  return backendError('auth/internal-error', 'auth/internal-error');
}

export function createAuthClient(
  transport: BackendTransport,
  storage: KeyValueStorage | null,
  reportError: (error: unknown) => void,
): AuthClient {
  let session = parseStoredSession(readStorage());
  const listeners = new Set<(user: AuthUser | null) => void>();

  function readStorage(): string | null {
    try {
      return storage?.getItem(BACKEND_SESSION_KEY) ?? null;
    } catch {
      return null;
    }
  }

  function persist(next: StoredSession | null): void {
    try {
      if (next) storage?.setItem(BACKEND_SESSION_KEY, JSON.stringify(next));
      else storage?.removeItem(BACKEND_SESSION_KEY);
    } catch {
      // A storage that refuses keeps the session for this page only.
    }
  }

  function userCopy(): AuthUser | null {
    return session ? { ...session.user } : null;
  }

  function notify(listener: (user: AuthUser | null) => void): void {
    try {
      listener(userCopy());
    } catch (error) {
      reportError(error);
    }
  }

  function keep(next: StoredSession | null): void {
    session = next;
    persist(next);
  }

  function change(next: StoredSession | null): void {
    keep(next);
    for (const listener of [...listeners]) notify(listener);
  }

  function adopt(grant: SessionGrant): StoredSession {
    return { token: grant.token, user: { ...grant.user }, claims: grant.claims };
  }

  return {
    token: () => session?.token ?? null,
    currentUser: userCopy,
    onAuthStateChanged(next) {
      listeners.add(next);
      queueMicrotask(() => {
        if (listeners.has(next)) notify(next);
      });
      return () => {
        listeners.delete(next);
      };
    },
    async signInWithEmailAndPassword(email, password) {
      let grant: SessionGrant;
      try {
        grant = await transport.signIn(String(email ?? ''), String(password ?? ''));
      } catch (error) {
        throw mapAuthError(error);
      }
      const previous = session;
      change(adopt(grant));
      // The old session ends on the back end too; a failure there changes nothing here.
      if (previous && previous.token !== grant.token) {
        transport.signOut(previous.token).catch(() => {});
      }
      return { user: { ...grant.user } };
    },
    async signOut() {
      const previous = session;
      if (!previous) return;
      change(null);
      try {
        await transport.signOut(previous.token);
      } catch {
        // Signed out on this device; the back end drops the session when it sees it again.
      }
    },
    async sendPasswordResetEmail(email) {
      try {
        await transport.sendPasswordReset(String(email ?? ''));
      } catch (error) {
        throw mapAuthError(error);
      }
    },
    async setPersistence(mode) {
      if (mode !== 'local') {
        throw backendError('auth/invalid-persistence-type', 'auth/invalid-persistence-type');
      }
    },
    async getIdTokenResult(forceRefresh = false): Promise<IdTokenResult> {
      const current = session;
      if (!current) {
        throw backendError('auth/no-current-user', 'No user is signed in (auth/no-current-user).');
      }
      if (!forceRefresh) return { claims: structuredClone(current.claims) };
      try {
        const info = await transport.refreshToken(current.token);
        if (session?.token === current.token) {
          keep({ token: current.token, user: { ...info.user }, claims: info.claims });
        }
        return { claims: structuredClone(info.claims) };
      } catch (error) {
        if (isBackendError(error) && error.code === 'auth/user-token-expired') {
          if (session?.token === current.token) change(null);
        }
        throw mapAuthError(error);
      }
    },
  };
}
