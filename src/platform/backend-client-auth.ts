/**
 * Sign-in state of the page's back-end client. A sign-in gives a refresh token (long-lived,
 * kept in the device's protected store so a restart restores the session) and an access token
 * (an hour, kept in memory only) that requests carry. An access token near its end, or none
 * after a restart, is renewed with the refresh token before the request goes out.
 */
import {
  BACKEND_SESSION_KEY,
  backendError,
  isBackendError,
  type AuthPort,
  type AuthUser,
  type IdTokenResult,
} from './backend.ts';
import type { JsonData, SessionGrant, TokenInfo } from './backend-wire.ts';
import type { BackendTransport } from './backend-transport.ts';

export { BACKEND_SESSION_KEY, BACKEND_STORAGE_KEY_PREFIX } from './backend.ts';

/** The protected-store entry that holds the session (refresh token, user, claims). */
export const BACKEND_SESSION_ENTRY = 'backendSession';
/** An access token this close to its end is renewed before use. */
export const ACCESS_TOKEN_RENEW_MARGIN_MS = 5 * 60_000;

export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** Where the session is kept: the device's protected store. */
export interface SessionStore {
  get(name: string): Promise<string | null>;
  set(name: string, value: string): Promise<void>;
  remove(name: string): Promise<void>;
}

export interface AuthClient extends AuthPort {
  /** A current access token for a request, or null when nobody is signed in. */
  token(): Promise<string | null>;
  /** A new access token after the back end refused the last one; null when the session ended. */
  renewedToken(): Promise<string | null>;
}

interface StoredSession {
  refreshToken: string;
  user: AuthUser;
  claims: JsonData;
}

interface AccessToken {
  token: string;
  /** On the page's clock. */
  expiresAt: number;
}

function parseStoredSession(text: string | null): StoredSession | null {
  if (!text) return null;
  try {
    const value = JSON.parse(text) as (Partial<StoredSession> & { token?: unknown }) | null;
    // Sessions stored before refresh tokens carried one token, which now serves as one.
    const refreshToken = value?.refreshToken ?? value?.token;
    if (!value || typeof refreshToken !== 'string' || !refreshToken) return null;
    const user = value.user as Partial<AuthUser> | undefined;
    if (!user || typeof user.uid !== 'string' || !user.uid) return null;
    const claims = value.claims && typeof value.claims === 'object' ? value.claims : {};
    return {
      refreshToken,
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

export interface AuthClientOptions {
  transport: BackendTransport;
  /** The protected store; without one the session lasts as long as the page. */
  sessionStore: SessionStore | null;
  /** Local storage, only to move a session kept there by older versions into the store. */
  legacyStorage: KeyValueStorage | null;
  now: () => number;
  reportError: (error: unknown) => void;
}

export function createAuthClient(options: AuthClientOptions): AuthClient {
  const { transport, sessionStore, legacyStorage, now, reportError } = options;
  let session: StoredSession | null = null;
  let access: AccessToken | null = null;
  let renewing: Promise<string | null> | null = null;
  // Bumped at every sign-in and sign-out, so a late answer for an older session is dropped.
  let generation = 0;
  const listeners = new Set<(user: AuthUser | null) => void>();

  async function restore(): Promise<void> {
    let text: string | null = null;
    try {
      text = (await sessionStore?.get(BACKEND_SESSION_ENTRY)) ?? null;
    } catch {
      text = null;
    }
    let legacy: string | null = null;
    try {
      legacy = legacyStorage?.getItem(BACKEND_SESSION_KEY) ?? null;
    } catch {
      legacy = null;
    }
    if (!text && legacy && sessionStore) {
      text = legacy;
      await sessionStore.set(BACKEND_SESSION_ENTRY, legacy).catch(() => {});
    }
    if (legacy !== null) {
      try {
        legacyStorage?.removeItem(BACKEND_SESSION_KEY);
      } catch {
        // A storage that refuses cannot be cleaned; the token there has ended anyway.
      }
    }
    // A sign-in during the restore wins over what was stored.
    if (generation === 0) session = parseStoredSession(text);
  }
  const ready = restore();

  async function persist(next: StoredSession | null): Promise<void> {
    try {
      if (next) await sessionStore?.set(BACKEND_SESSION_ENTRY, JSON.stringify(next));
      else await sessionStore?.remove(BACKEND_SESSION_ENTRY);
    } catch {
      // A store that refuses keeps the session for this page only.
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

  async function change(next: StoredSession | null, token: AccessToken | null): Promise<void> {
    generation += 1;
    session = next;
    access = token;
    renewing = null;
    const saved = persist(next);
    for (const listener of [...listeners]) notify(listener);
    await saved;
  }

  function accessFrom(answer: SessionGrant | TokenInfo, sentAt: number): AccessToken {
    return { token: answer.token, expiresAt: sentAt + Math.max(0, answer.expiresInMs) };
  }

  /** Renews the access token once for everyone waiting; null when the session has ended. */
  function renew(): Promise<string | null> {
    if (renewing) return renewing;
    const current = session;
    const at = generation;
    if (!current) return Promise.resolve(null);
    const sentAt = now();
    const attempt = transport.refreshToken(current.refreshToken).then(
      async (info) => {
        if (generation !== at) return access?.token ?? null;
        session = {
          refreshToken: current.refreshToken,
          user: { ...info.user },
          claims: info.claims,
        };
        access = accessFrom(info, sentAt);
        await persist(session);
        return access.token;
      },
      async (error: unknown) => {
        if (
          generation === at &&
          isBackendError(error) &&
          error.code === 'auth/user-token-expired'
        ) {
          await change(null, null);
        }
        throw mapAuthError(error);
      },
    );
    renewing = attempt;
    const clear = () => {
      if (renewing === attempt) renewing = null;
    };
    attempt.then(clear, clear);
    return attempt;
  }

  return {
    async token() {
      await ready;
      if (!session) return null;
      if (access && access.expiresAt - ACCESS_TOKEN_RENEW_MARGIN_MS > now()) return access.token;
      try {
        return await renew();
      } catch {
        // Unreachable: the request fails on its own. Ended: nobody is signed in any more.
        return session && access ? access.token : null;
      }
    },
    async renewedToken() {
      await ready;
      if (!session) return null;
      access = null;
      try {
        return await renew();
      } catch {
        return null;
      }
    },
    currentUser: userCopy,
    onAuthStateChanged(next) {
      listeners.add(next);
      void ready.then(() => {
        if (listeners.has(next)) notify(next);
      });
      return () => {
        listeners.delete(next);
      };
    },
    async signInWithEmailAndPassword(email, password) {
      await ready;
      let grant: SessionGrant;
      const sentAt = now();
      try {
        grant = await transport.signIn(
          String(email ?? ''),
          String(password ?? ''),
          session?.refreshToken,
        );
      } catch (error) {
        throw mapAuthError(error);
      }
      const previous = session;
      await change(
        { refreshToken: grant.refreshToken, user: { ...grant.user }, claims: grant.claims },
        accessFrom(grant, sentAt),
      );
      // The old session ends on the back end too; a failure there changes nothing here.
      if (previous && previous.refreshToken !== grant.refreshToken) {
        transport.signOut(previous.refreshToken).catch(() => {});
      }
      return { user: { ...grant.user } };
    },
    async signOut() {
      await ready;
      const previous = session;
      if (!previous) return;
      await change(null, null);
      try {
        await transport.signOut(previous.refreshToken);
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
      await ready;
      const current = session;
      if (!current) {
        throw backendError('auth/no-current-user', 'No user is signed in (auth/no-current-user).');
      }
      if (!forceRefresh) return { claims: structuredClone(current.claims) };
      // A renewal already under way may have left before the claims changed.
      if (renewing) await renewing.catch(() => null);
      await renew();
      return { claims: structuredClone(session?.claims ?? current.claims) };
    },
  };
}
