/**
 * Sign-in accounts, kept in the server-only collection `_accounts`: the e-mail (stored
 * trimmed and lower-cased), the password hash and the custom claims.
 */
import { randomBytes } from 'node:crypto';
import { backendError } from '../../src/platform/backend.ts';
import type { JsonData } from '../../src/platform/backend-wire.ts';
import type { DocumentStore } from '../store/document-store.ts';
import type { PasswordHasher } from './password.ts';

export const ACCOUNTS_COLLECTION = '_accounts';

export interface AccountRecord {
  uid: string;
  email: string;
  passwordHash: string;
  claims: JsonData;
  /** Moves on at every password change; sessions of an older epoch have ended. */
  sessionEpoch: number;
}

export interface NewAccount {
  email: string;
  password: string;
  uid?: string;
  claims?: JsonData;
}

export interface Accounts {
  create(input: NewAccount): Promise<AccountRecord>;
  /**
   * The document of a new account (password hashed), to be written by the caller in a commit of
   * its own, so a seed of several accounts and their data lands in one commit or not at all.
   */
  prepare(input: NewAccount): Promise<{ path: string; data: JsonData }>;
  get(uid: string): AccountRecord | null;
  findByEmail(email: string): AccountRecord | null;
  /** Replaces the custom claims; sessions see them at their next token refresh. */
  setClaims(uid: string, claims: JsonData): void;
  /** Sets a new password and ends every session of the account. */
  setPassword(uid: string, password: string): Promise<void>;
}

const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const UID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
const UID_LENGTH = 28;

export function normalizeEmail(email: string): string {
  return String(email ?? '')
    .trim()
    .toLowerCase();
}

export function isValidEmail(email: string): boolean {
  return EMAIL_PATTERN.test(normalizeEmail(email));
}

export function newUid(): string {
  let uid = '';
  while (uid.length < UID_LENGTH) {
    for (const byte of randomBytes(UID_LENGTH * 2)) {
      if (byte < 248 && uid.length < UID_LENGTH) uid += UID_ALPHABET[byte % 62];
    }
  }
  return uid;
}

function parseAccount(uid: string, data: JsonData | undefined): AccountRecord | null {
  if (!data || typeof data.email !== 'string' || typeof data.passwordHash !== 'string') return null;
  const claims = data.claims && typeof data.claims === 'object' && !Array.isArray(data.claims);
  return {
    uid,
    email: data.email,
    passwordHash: data.passwordHash,
    claims: claims ? (data.claims as JsonData) : {},
    sessionEpoch: typeof data.sessionEpoch === 'number' ? data.sessionEpoch : 0,
  };
}

export function createAccounts(store: DocumentStore, hasher: PasswordHasher): Accounts {
  const pathOf = (uid: string) => `${ACCOUNTS_COLLECTION}/${uid}`;

  function findByEmail(email: string): AccountRecord | null {
    const wanted = normalizeEmail(email);
    const [doc] = store.list(ACCOUNTS_COLLECTION, { field: 'email', value: wanted });
    return doc ? parseAccount(doc.path.slice(ACCOUNTS_COLLECTION.length + 1), doc.data) : null;
  }

  async function prepare(input: NewAccount) {
    const email = normalizeEmail(input.email);
    if (!isValidEmail(email)) {
      throw backendError(
        'auth/invalid-email',
        'The e-mail address is badly formatted (auth/invalid-email).',
      );
    }
    const passwordHash = await hasher.hash(input.password);
    const uid = input.uid ?? newUid();
    return { path: pathOf(uid), data: { email, passwordHash, claims: input.claims ?? {} } };
  }

  return {
    async create(input) {
      const { path, data } = await prepare(input);
      store.transaction((tx) => {
        if (findByEmail(data.email) || tx.get(path)) {
          throw backendError(
            'auth/email-already-in-use',
            'The e-mail address is already in use (auth/email-already-in-use).',
          );
        }
        tx.set(path, data);
      });
      return { uid: path.slice(ACCOUNTS_COLLECTION.length + 1), ...data, sessionEpoch: 0 };
    },
    prepare,
    get: (uid) => parseAccount(uid, store.get(pathOf(uid))?.data),
    findByEmail,
    setClaims(uid, claims) {
      store.transaction((tx) => tx.update(pathOf(uid), { claims }));
    },
    async setPassword(uid, password) {
      const passwordHash = await hasher.hash(password);
      store.transaction((tx) => {
        const epoch = tx.get(pathOf(uid))?.sessionEpoch;
        const sessionEpoch = (typeof epoch === 'number' ? epoch : 0) + 1;
        tx.update(pathOf(uid), { passwordHash, sessionEpoch });
      });
    },
  };
}
