/**
 * Sign-in by e-mail and password, sign-out, token refresh and the password-reset mail. Who
 * waits for which turn is the ledger's (`sign-in-ledger.ts`): staff at an address that signed
 * the account in before, or on a device holding its session, are never refused or held up by
 * strangers. Strangers' checks hash on at most a few of the threads in all, so a flood against
 * many accounts still leaves threads for staff.
 */
import { createHash } from 'node:crypto';
import { backendError } from '../../src/platform/backend.ts';
import type { SessionGrant, TokenInfo } from '../../src/platform/backend-wire.ts';
import type { Clock, ServerTimers } from '../clock.ts';
import type { DocumentStore } from '../store/document-store.ts';
import { isValidEmail, newUid, normalizeEmail, type Accounts } from './accounts.ts';
import type { PasswordHasher } from './password.ts';
import type { Sessions } from './sessions.ts';
import {
  createSignInLedger,
  DEFAULT_SIGN_IN_LIMITS,
  type SignInLimits,
  type SignInTurn,
} from './sign-in-ledger.ts';
import { tokenHash } from './tokens.ts';

export {
  SIGN_IN_ACCOUNT_MAX_ATTEMPTS,
  SIGN_IN_ADDRESSES_MAX,
  SIGN_IN_ATTEMPTS_COLLECTION,
  SIGN_IN_FAILURE_WINDOW_MS,
  SIGN_IN_LOCK_MS,
  SIGN_IN_MAX_FAILURES,
} from './sign-in-ledger.ts';
export const MAIL_OUTBOX_COLLECTION = '_mailOutbox';
/** Per account: when the last password-reset mail went out. */
export const PASSWORD_RESET_SENT_COLLECTION = '_passwordResetSent';
export const PASSWORD_RESET_INTERVAL_MS = 60_000;

export interface MailRecord {
  to: string;
  kind: 'password-reset';
  sentAt: number;
}

export interface AuthService {
  /**
   * `clientAddress`: where the request came from; `heldToken`: a session token the device
   * holds, if any. Both choose the lane the attempt waits in.
   */
  signIn(
    email: string,
    password: string,
    clientAddress?: string,
    heldToken?: string,
  ): Promise<SessionGrant>;
  signOut(token: string): void;
  refreshToken(token: string): TokenInfo;
  sendPasswordReset(email: string): void;
  outbox(): MailRecord[];
}

const TEXTS = {
  invalidEmail: 'The e-mail address is badly formatted (auth/invalid-email).',
  userNotFound: 'There is no account with this e-mail address (auth/user-not-found).',
  wrongPassword: 'The password is invalid (auth/wrong-password).',
  tooManyRequests:
    'Too many sign-in attempts for this account from here; try again in a while (auth/too-many-requests).',
} as const;

/** A short hash of the client address: a record key that no address text can steer. */
function addressKey(clientAddress: string | undefined): string {
  const address = typeof clientAddress === 'string' ? clientAddress.trim() : '';
  return createHash('sha256')
    .update(address || 'local')
    .digest('base64url')
    .slice(0, 22);
}

/** Runs at most `atOnce` of the given works at a time, the rest in their order of arrival. */
function createGate(atOnce: number) {
  let running = 0;
  const waiting: Array<() => void> = [];
  return async <T>(work: () => Promise<T>): Promise<T> => {
    if (running < atOnce) running += 1;
    else await new Promise<void>((resolve) => waiting.push(resolve));
    try {
      return await work();
    } finally {
      // The place passes straight to the next in line.
      const next = waiting.shift();
      if (next) next();
      else running -= 1;
    }
  };
}

export function createAuthService(deps: {
  store: DocumentStore;
  accounts: Accounts;
  sessions: Sessions;
  hasher: PasswordHasher;
  clock: Clock;
  timers: ServerTimers;
  limits?: Partial<SignInLimits>;
}): AuthService {
  const limits: SignInLimits = { ...DEFAULT_SIGN_IN_LIMITS, ...deps.limits };
  const ledger = createSignInLedger(deps.store, limits);
  const tooMany = () => backendError('auth/too-many-requests', TEXTS.tooManyRequests);
  const strangerGate = createGate(limits.strangerChecksAtOnce);
  let strangersWaiting = 0;
  // One check at a time in each known lane: a burst there queues behind itself only.
  const laneChecks = new Map<string, Promise<unknown>>();

  function inLane<T>(key: string, work: () => Promise<T>): Promise<T> {
    const previous = laneChecks.get(key) ?? Promise.resolve();
    const next = previous.then(work, work);
    const settled = next.catch(() => {});
    laneChecks.set(key, settled);
    void settled.then(() => {
      if (laneChecks.get(key) === settled) laneChecks.delete(key);
    });
    return next;
  }

  /** The session of a token the device holds, when it is one of this account's and stands. */
  function heldSession(token: string | undefined, uid: string): string | null {
    if (typeof token !== 'string' || token === '') return null;
    const held = deps.sessions.resolveSession(tokenHash(token)) ?? deps.sessions.resolve(token);
    return held && held.uid === uid ? held.sessionId : null;
  }

  const waitUntil = (at: number) => {
    const ms = at - deps.clock.now();
    if (ms <= 0) return Promise.resolve();
    return new Promise<void>((resolve) => deps.timers.setTimeout(resolve, ms));
  };

  /** Waits for the attempt's turn, then checks its password in its lane. */
  async function check(uid: string, turn: SignInTurn, verify: () => Promise<boolean>) {
    const { lane } = turn;
    if (lane.kind === 'known') {
      return inLane(`${uid} ${lane.key}`, () => waitUntil(turn.at).then(verify));
    }
    strangersWaiting += 1;
    try {
      await waitUntil(turn.at);
      return await strangerGate(verify);
    } finally {
      strangersWaiting -= 1;
    }
  }

  return {
    async signIn(email, password, clientAddress, heldToken) {
      if (!isValidEmail(email)) throw backendError('auth/invalid-email', TEXTS.invalidEmail);
      const account = deps.accounts.findByEmail(email);
      if (!account) throw backendError('auth/user-not-found', TEXTS.userNotFound);
      const address = addressKey(clientAddress);
      const attempt = {
        address,
        session: heldSession(heldToken, account.uid),
        strangersFull: strangersWaiting >= limits.strangerAttemptsWaitingMax,
      };
      const turn = ledger.takeTurn(account.uid, attempt, deps.clock.now(), tooMany);
      const ok = await check(account.uid, turn, () =>
        deps.hasher.verify(String(password ?? ''), account.passwordHash),
      );
      if (!ok) {
        if (turn.lane.kind === 'stranger') {
          ledger.noteFailure(account.uid, address, deps.clock.now());
        }
        throw backendError('auth/wrong-password', TEXTS.wrongPassword);
      }
      ledger.noteSuccess(account.uid, address, turn.lane, deps.clock.now());
      const tokens = deps.sessions.issue(account);
      return {
        ...tokens,
        user: { uid: account.uid, email: account.email },
        claims: account.claims,
      };
    },
    signOut: (token) => deps.sessions.end(token),
    refreshToken: (token) => deps.sessions.refresh(token),
    sendPasswordReset(email) {
      if (!isValidEmail(email)) throw backendError('auth/invalid-email', TEXTS.invalidEmail);
      const account = deps.accounts.findByEmail(email);
      // An unknown address answers as a known one does, so nobody learns who has an account.
      if (!account) return;
      const now = deps.clock.now();
      // Nothing on this machine takes a reset through, so the mail carries no reset code.
      // One mail per account per interval; a request within it answers as the first did.
      deps.store.transaction((tx) => {
        const sentPath = `${PASSWORD_RESET_SENT_COLLECTION}/${account.uid}`;
        const last = tx.get(sentPath)?.at;
        if (typeof last === 'number' && now - last < PASSWORD_RESET_INTERVAL_MS) return;
        tx.set(sentPath, { at: now });
        tx.set(`${MAIL_OUTBOX_COLLECTION}/${now}_${newUid()}`, {
          to: normalizeEmail(email),
          kind: 'password-reset',
          sentAt: now,
        });
      });
    },
    outbox() {
      return deps.store.list(MAIL_OUTBOX_COLLECTION).map((doc) => ({
        to: String(doc.data.to),
        kind: 'password-reset',
        sentAt: Number(doc.data.sentAt),
      }));
    },
  };
}
