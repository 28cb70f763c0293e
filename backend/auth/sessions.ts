/**
 * Sessions in the hosted back end's shape: a sign-in hands out a long-lived refresh token and
 * a short-lived access token (an hour). Requests carry the access token; the refresh token
 * buys a new one. Only hashes are stored, in the server-only collections `_sessions` (by
 * refresh token) and `_accessTokens`. A session carries the claims of its last refresh, as a
 * signed token would: a claim change reaches requests once the client refreshes. A password
 * change ends every session of the account at once (its `sessionEpoch` moves on).
 *
 * A manager's chosen restaurant is kept with its session (`scope`), so two tablets of one
 * manager each keep the restaurant they chose.
 */
import { backendError } from '../../src/platform/backend.ts';
import { ACCESS_TOKEN_EXPIRED_CODE } from '../../src/platform/backend-transport.ts';
import type { JsonData, TokenInfo } from '../../src/platform/backend-wire.ts';
import type { Clock } from '../clock.ts';
import type { DocumentStore } from '../store/document-store.ts';
import { keptValues } from '../store/kept-values.ts';
import { ACCOUNTS_COLLECTION, type Accounts, type AccountRecord } from './accounts.ts';
import { newToken, tokenHash } from './tokens.ts';

export const SESSIONS_COLLECTION = '_sessions';
export const ACCESS_TOKENS_COLLECTION = '_accessTokens';
export const ACCESS_TOKEN_TTL_MS = 60 * 60_000;
export { ACCESS_TOKEN_EXPIRED_CODE };
/** Access tokens of one session that stay valid at once: the newest and the one before. */
const ACCESS_TOKENS_KEPT = 2;
const SCOPE_CLAIM = 'managerBranchCodes';

/** Who makes a request, as rules and functions see it. */
export interface AuthContext {
  uid: string;
  email: string | null;
  claims: JsonData;
  /** The session the request belongs to. */
  sessionId: string;
}

export interface SessionTokens {
  token: string;
  refreshToken: string;
  expiresInMs: number;
}

export interface Sessions {
  issue(account: AccountRecord): SessionTokens;
  /** The caller of an access token that is current and whose session still stands. */
  resolve(token: string | null | undefined): AuthContext | null;
  /** As `resolve`, but a token given that no longer works fails with "unauthenticated". */
  caller(token: string | null | undefined): AuthContext | null;
  /** The caller of a session that still stands (listeners outlive one access token). */
  resolveSession(sessionId: string | null): AuthContext | null;
  refresh(refreshToken: string): TokenInfo & { token: string; expiresInMs: number };
  /** Ends the session of a refresh or access token. */
  end(token: string): void;
  /** A manager's chosen branches for one session; null drops the choice. */
  setScope(sessionId: string, branchCodes: string[] | null): void;
}

/** A request carried an access token that has run out or ended: renew it and try again. */
export function accessTokenExpired(): Error {
  return backendError(
    ACCESS_TOKEN_EXPIRED_CODE,
    'The access token has expired or ended; renew it (auth/id-token-expired).',
  );
}

function expired(): Error {
  return backendError(
    'auth/user-token-expired',
    'The session has ended; sign in again (auth/user-token-expired).',
  );
}

/**
 * What every request would read again: each session's caller, each account's session epoch,
 * and each access token's session and end. Kept until a commit touches the document, so a
 * sign-out, a password change or a token's renewal is seen by the next request.
 */
const KEPT_SESSIONS = keptValues<{ epoch: number; auth: AuthContext } | null>(4_096);
/** The session epoch of each account (null: no such account). */
const KEPT_EPOCHS = keptValues<number | null>(4_096);
const KEPT_ACCESS = keptValues<{ session: string; expiresAt: number } | null>(8_192);

function deepFreeze<T>(value: T): T {
  if (value && typeof value === 'object') {
    for (const item of Object.values(value)) deepFreeze(item);
    Object.freeze(value);
  }
  return value;
}

function claimsFor(account: AccountRecord, scope: unknown): JsonData {
  const claims: JsonData = { ...account.claims };
  if (Array.isArray(scope)) claims[SCOPE_CLAIM] = scope.filter((c) => typeof c === 'string');
  return claims;
}

export function createSessions(store: DocumentStore, accounts: Accounts, clock: Clock): Sessions {
  const sessionPath = (id: string) => `${SESSIONS_COLLECTION}/${id}`;
  const accessPath = (hash: string) => `${ACCESS_TOKENS_COLLECTION}/${hash}`;

  /** The session record while it stands: its account exists and no password change ended it. */
  function standing(id: string): JsonData | null {
    const data = store.get(sessionPath(id))?.data;
    if (!data || typeof data.uid !== 'string') return null;
    const account = accounts.get(data.uid);
    if (!account || (Number(data.epoch) || 0) !== account.sessionEpoch) return null;
    return data;
  }

  function contextOf(id: string, data: JsonData): AuthContext {
    const claims = data.claims && typeof data.claims === 'object' && !Array.isArray(data.claims);
    return {
      uid: String(data.uid),
      email: typeof data.email === 'string' ? data.email : null,
      claims: claims ? (data.claims as JsonData) : {},
      sessionId: id,
    };
  }

  function resolveSession(id: string | null): AuthContext | null {
    if (!id) return null;
    const path = sessionPath(id);
    const session = KEPT_SESSIONS(store).take(id, [path], () => {
      const data = store.get(path)?.data;
      if (!data || typeof data.uid !== 'string') return null;
      // Shared by the requests of the session, which only read it.
      return deepFreeze({ epoch: Number(data.epoch) || 0, auth: contextOf(id, data) });
    });
    if (!session) return null;
    const { uid } = session.auth;
    const epoch = KEPT_EPOCHS(store).take(
      uid,
      [`${ACCOUNTS_COLLECTION}/${uid}`],
      () => accounts.get(uid)?.sessionEpoch ?? null,
    );
    return epoch === session.epoch ? { ...session.auth } : null;
  }

  function sessionOfAccess(token: string): string | null {
    const path = accessPath(tokenHash(token));
    const access = KEPT_ACCESS(store).take(path, [path], () => {
      const data = store.get(path)?.data;
      if (!data || typeof data.session !== 'string' || typeof data.expiresAt !== 'number') {
        return null;
      }
      return { session: data.session, expiresAt: data.expiresAt };
    });
    return access && access.expiresAt > clock.now() ? access.session : null;
  }

  /** A new access token for the session; older ones beyond the kept few stop working. */
  function mintAccess(id: string, kept: string[]): { token: string; hashes: string[] } {
    const token = newToken();
    const hash = tokenHash(token);
    const hashes = [...kept, hash];
    const dropped = hashes.splice(0, Math.max(0, hashes.length - ACCESS_TOKENS_KEPT));
    store.transaction((tx) => {
      for (const old of dropped) tx.delete(accessPath(old));
      tx.set(accessPath(hash), { session: id, expiresAt: clock.now() + ACCESS_TOKEN_TTL_MS });
      tx.update(sessionPath(id), { access: hashes });
    });
    return { token, hashes };
  }

  function end(token: string): void {
    if (typeof token !== 'string' || token === '') return;
    const byRefresh = tokenHash(token);
    const id = store.get(sessionPath(byRefresh)) ? byRefresh : sessionOfAccess(token);
    if (!id) return;
    const access = store.get(sessionPath(id))?.data.access;
    store.transaction((tx) => {
      if (Array.isArray(access)) {
        for (const hash of access) if (typeof hash === 'string') tx.delete(accessPath(hash));
      }
      tx.delete(sessionPath(id));
    });
  }

  return {
    issue(account) {
      const refreshToken = newToken();
      const id = tokenHash(refreshToken);
      store.transaction((tx) =>
        tx.set(sessionPath(id), {
          uid: account.uid,
          email: account.email,
          claims: account.claims,
          epoch: account.sessionEpoch,
          createdAt: clock.now(),
          access: [],
        }),
      );
      const { token } = mintAccess(id, []);
      return { token, refreshToken, expiresInMs: ACCESS_TOKEN_TTL_MS };
    },
    resolve(token) {
      if (typeof token !== 'string' || token === '') return null;
      return resolveSession(sessionOfAccess(token));
    },
    caller(token) {
      if (typeof token !== 'string' || token === '') return null;
      const auth = resolveSession(sessionOfAccess(token));
      if (!auth) throw accessTokenExpired();
      return auth;
    },
    resolveSession,
    refresh(refreshToken) {
      const id = typeof refreshToken === 'string' && refreshToken ? tokenHash(refreshToken) : '';
      const data = id ? standing(id) : null;
      const account = data ? accounts.get(String(data.uid)) : null;
      if (!data || !account) {
        if (id) end(refreshToken);
        throw expired();
      }
      const claims = claimsFor(account, data.scope);
      store.transaction((tx) => tx.update(sessionPath(id), { claims }));
      const kept = Array.isArray(data.access)
        ? data.access.filter((hash): hash is string => typeof hash === 'string')
        : [];
      const { token } = mintAccess(id, kept);
      return {
        token,
        expiresInMs: ACCESS_TOKEN_TTL_MS,
        user: { uid: account.uid, email: account.email },
        claims,
      };
    },
    end,
    setScope(id, branchCodes) {
      store.transaction((tx) => {
        if (!tx.get(sessionPath(id))) return;
        tx.update(sessionPath(id), { scope: branchCodes });
      });
    },
  };
}
