/**
 * Sessions: random tokens handed to the client; only their hash is stored (server-only
 * collection `_sessions`). A session carries the claims of its last token refresh, as a
 * signed token would: a claim change reaches requests once the client refreshes.
 */
import { backendError } from '../../src/platform/backend.ts';
import type { JsonData, TokenInfo } from '../../src/platform/backend-wire.ts';
import type { Clock } from '../clock.ts';
import type { DocumentStore } from '../store/document-store.ts';
import type { Accounts, AccountRecord } from './accounts.ts';
import { newToken, tokenHash } from './tokens.ts';

export const SESSIONS_COLLECTION = '_sessions';

/** Who makes a request, as rules and functions see it. */
export interface AuthContext {
  uid: string;
  email: string | null;
  claims: JsonData;
}

export interface Sessions {
  issue(account: AccountRecord): string;
  resolve(token: string | null | undefined): AuthContext | null;
  refresh(token: string): TokenInfo;
  end(token: string): void;
}

function expired(): Error {
  return backendError(
    'auth/user-token-expired',
    'The session has ended; sign in again (auth/user-token-expired).',
  );
}

export function createSessions(store: DocumentStore, accounts: Accounts, clock: Clock): Sessions {
  const pathOf = (token: string) => `${SESSIONS_COLLECTION}/${tokenHash(token)}`;

  function resolve(token: string | null | undefined): AuthContext | null {
    if (typeof token !== 'string' || token === '') return null;
    const data = store.get(pathOf(token))?.data;
    if (!data || typeof data.uid !== 'string') return null;
    const claims = data.claims && typeof data.claims === 'object' && !Array.isArray(data.claims);
    return {
      uid: data.uid,
      email: typeof data.email === 'string' ? data.email : null,
      claims: claims ? (data.claims as JsonData) : {},
    };
  }

  function end(token: string): void {
    if (typeof token !== 'string' || token === '') return;
    store.transaction((tx) => tx.delete(pathOf(token)));
  }

  return {
    issue(account) {
      const token = newToken();
      store.transaction((tx) =>
        tx.set(pathOf(token), {
          uid: account.uid,
          email: account.email,
          claims: account.claims,
          createdAt: clock.now(),
        }),
      );
      return token;
    },
    resolve,
    refresh(token) {
      const session = resolve(token);
      const account = session ? accounts.get(session.uid) : null;
      if (!session || !account) {
        if (session) end(token);
        throw expired();
      }
      store.transaction((tx) => tx.update(pathOf(token), { claims: account.claims }));
      return { user: { uid: account.uid, email: account.email }, claims: account.claims };
    },
    end,
  };
}
