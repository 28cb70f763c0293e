/**
 * The turns of sign-in attempts, kept per account in a server-only record (so kept on restart).
 * An address that has signed the account in before, and a device holding one of its sessions,
 * each take turns in a lane of their own, never behind anyone else: strangers cannot keep staff
 * out. Every other address is a stranger: five wrong passwords within the window lock that
 * address out of the account for a while, and all strangers together share the account's pace,
 * which makes them wait their turn rather than lock the account for everyone. A turn is taken
 * (and the attempt counted) before the password is hashed.
 */
import type { JsonData } from '../../src/platform/backend-wire.ts';
import type { DocumentStore, StoreTransaction } from '../store/document-store.ts';

export interface SignInLimits {
  /** Wrong passwords one stranger address may try per window before it is locked out. */
  maxFailures: number;
  failureWindowMs: number;
  lockMs: number;
  /** Checks of one account from all strangers: this many at once, then one per spacing. */
  strangersBurst: number;
  strangersSpacingMs: number;
  /** Checks in one known lane (an address or a session): this many at once, then one per spacing. */
  knownBurst: number;
  knownSpacingMs: number;
  /** The longest an attempt waits for its turn; one that would wait longer is refused. */
  maxWaitMs: number;
  /** Addresses an account remembers as having signed it in; the least recent go first. */
  knownAddressesMax: number;
  knownAddressKeptMs: number;
  /** Strangers' password checks hashing at once in the whole back end. */
  strangerChecksAtOnce: number;
  /** Strangers' attempts waiting for their turn or their check, in the whole back end. */
  strangerAttemptsWaitingMax: number;
}

export const SIGN_IN_MAX_FAILURES = 5;
export const SIGN_IN_FAILURE_WINDOW_MS = 15 * 60_000;
export const SIGN_IN_LOCK_MS = 15 * 60_000;
/** Checks of one account from strangers per window, beyond their burst. */
export const SIGN_IN_ACCOUNT_MAX_ATTEMPTS = 500;
/** Stranger addresses an account's record remembers; the least recent go first. */
export const SIGN_IN_ADDRESSES_MAX = 256;

export const DEFAULT_SIGN_IN_LIMITS: SignInLimits = {
  maxFailures: SIGN_IN_MAX_FAILURES,
  failureWindowMs: SIGN_IN_FAILURE_WINDOW_MS,
  lockMs: SIGN_IN_LOCK_MS,
  strangersBurst: 10,
  strangersSpacingMs: SIGN_IN_FAILURE_WINDOW_MS / SIGN_IN_ACCOUNT_MAX_ATTEMPTS,
  // A few typing slips go through at once; a guesser sharing a known address is slowed.
  knownBurst: SIGN_IN_MAX_FAILURES,
  knownSpacingMs: 5_000,
  // Below the time a caller gives a request, so a waiting attempt is answered, not dropped.
  maxWaitMs: 10_000,
  // A shop's tablets, the owner's home and office, a few branches.
  knownAddressesMax: 32,
  knownAddressKeptMs: 90 * 24 * 60 * 60_000,
  // Node hashes on four threads: strangers never hold more than two of them.
  strangerChecksAtOnce: 2,
  // Two checks of some 400 ms at a time: the last in line waits a few seconds for its own.
  strangerAttemptsWaitingMax: 32,
};

/**
 * Per account: the strangers' pace, per stranger address (by a hash of it) its attempts and
 * lock, the known addresses with their last sign-in, and the pace of each known lane.
 */
export const SIGN_IN_ATTEMPTS_COLLECTION = '_signInAttempts';

/** Where an attempt waits its turn: with every stranger of the account, or in a lane of its own. */
export type SignInLane = { kind: 'stranger' } | { kind: 'known'; key: string };

export interface SignInTurn {
  lane: SignInLane;
  /** When its password may be checked. */
  at: number;
}

interface StrangerEntry {
  attempts: number[];
  lockedUntil: number;
  at: number;
}

interface SignInRecord {
  /** When the strangers' pace is next due, burst aside. */
  strangersDue: number;
  strangers: Map<string, StrangerEntry>;
  known: Map<string, number>;
  lanes: Map<string, number>;
}

/**
 * A turn on a pace that is next due at `due`: up to `burst` at once, then one per spacing. The
 * turn's time and the pace's next due; null when the turn lies more than `maxWaitMs` away.
 */
export function paceTurn(
  due: number,
  now: number,
  pace: { burst: number; spacingMs: number; maxWaitMs: number },
): { at: number; due: number } | null {
  const next = Math.max(due, now);
  const at = Math.max(now, next - (pace.burst - 1) * pace.spacingMs);
  if (at - now > pace.maxWaitMs) return null;
  return { at, due: next + pace.spacingMs };
}

const isMap = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const numberOr = (value: unknown, fallback: number) =>
  typeof value === 'number' && Number.isFinite(value) ? value : fallback;

function timesOf(value: unknown): number[] {
  return Array.isArray(value) ? value.filter((t): t is number => typeof t === 'number') : [];
}

/** The entries of a stored map whose values `read` takes; the rest are dropped. */
function entriesOf<T>(value: unknown, read: (entry: unknown) => T | null): Map<string, T> {
  const out = new Map<string, T>();
  if (!isMap(value)) return out;
  for (const [key, entry] of Object.entries(value)) {
    const taken = read(entry);
    if (taken !== null) out.set(key, taken);
  }
  return out;
}

/** The `count` entries with the highest values, as a stored map. */
function keptMost<T>(map: Map<string, T>, count: number, rank: (value: T) => number): JsonData {
  const kept: JsonData = {};
  const sorted = [...map.entries()].sort((a, b) => rank(b[1]) - rank(a[1]));
  for (const [key, value] of sorted.slice(0, count)) kept[key] = value as JsonData[string];
  return kept;
}

export function createSignInLedger(store: DocumentStore, limits: SignInLimits) {
  const recordPath = (uid: string) => `${SIGN_IN_ATTEMPTS_COLLECTION}/${uid}`;
  const strangersPace = {
    burst: limits.strangersBurst,
    spacingMs: limits.strangersSpacingMs,
    maxWaitMs: limits.maxWaitMs,
  };
  const knownPace = {
    burst: limits.knownBurst,
    spacingMs: limits.knownSpacingMs,
    maxWaitMs: limits.maxWaitMs,
  };

  function readStranger(value: unknown, now: number): StrangerEntry | null {
    if (!isMap(value)) return null;
    const lockedUntil = numberOr(value.lockedUntil, 0);
    const attempts = timesOf(value.attempts).filter((t) => now - t < limits.failureWindowMs);
    // An address whose window and lock are over is forgotten.
    if (attempts.length === 0 && lockedUntil <= now) return null;
    return { attempts, lockedUntil, at: numberOr(value.at, 0) };
  }

  function read(tx: StoreTransaction, uid: string, now: number): SignInRecord {
    const stored = tx.get(recordPath(uid)) ?? {};
    const knownSince = now - limits.knownAddressKeptMs;
    return {
      strangersDue: numberOr(stored.strangersDue, 0),
      strangers: entriesOf(stored.byAddress, (value) => readStranger(value, now)),
      known: entriesOf(stored.known, (at) => (numberOr(at, 0) > knownSince ? Number(at) : null)),
      // A lane whose pace is due owes nothing: its entry is dropped.
      lanes: entriesOf(stored.lanes, (due) => (numberOr(due, 0) > now ? Number(due) : null)),
    };
  }

  function write(tx: StoreTransaction, uid: string, record: SignInRecord, now: number): void {
    const empty =
      record.strangersDue <= now &&
      record.strangers.size === 0 &&
      record.known.size === 0 &&
      record.lanes.size === 0;
    if (empty) {
      if (tx.get(recordPath(uid))) tx.delete(recordPath(uid));
      return;
    }
    tx.set(recordPath(uid), {
      strangersDue: record.strangersDue,
      byAddress: keptMost(record.strangers, SIGN_IN_ADDRESSES_MAX, (entry) => entry.at),
      known: keptMost(record.known, limits.knownAddressesMax, (at) => at),
      lanes: keptMost(record.lanes, 2 * limits.knownAddressesMax, (due) => due),
    });
  }

  /** The lane of an attempt: its session's, its known address's, or the strangers'. */
  function laneOf(record: SignInRecord, address: string, session: string | null): SignInLane {
    if (session !== null) return { kind: 'known', key: `s:${session.slice(0, 22)}` };
    if (record.known.has(address)) return { kind: 'known', key: `a:${address}` };
    return { kind: 'stranger' };
  }

  return {
    /**
     * Takes the attempt's turn and counts it; `tooMany` when it may not have one: a locked or
     * spent stranger address, a pace that would keep it waiting too long, or (`strangersFull`)
     * no room left for strangers at all.
     */
    takeTurn(
      uid: string,
      attempt: { address: string; session: string | null; strangersFull: boolean },
      now: number,
      tooMany: () => Error,
    ): SignInTurn {
      return store.transaction((tx) => {
        const record = read(tx, uid, now);
        const lane = laneOf(record, attempt.address, attempt.session);
        if (lane.kind === 'known') {
          const turn = paceTurn(record.lanes.get(lane.key) ?? 0, now, knownPace);
          if (!turn) throw tooMany();
          record.lanes.set(lane.key, turn.due);
          write(tx, uid, record, now);
          return { lane, at: turn.at };
        }
        const entry = record.strangers.get(attempt.address);
        const spent = entry !== undefined && entry.attempts.length >= limits.maxFailures;
        if (attempt.strangersFull || spent || (entry?.lockedUntil ?? 0) > now) throw tooMany();
        const turn = paceTurn(record.strangersDue, now, strangersPace);
        if (!turn) throw tooMany();
        record.strangersDue = turn.due;
        const attempts = [...(entry?.attempts ?? []), now];
        record.strangers.set(attempt.address, { attempts, lockedUntil: 0, at: now });
        write(tx, uid, record, now);
        return { lane, at: turn.at };
      }).result;
    },

    /** A stranger address that has used up its wrong passwords is locked out of the account. */
    noteFailure(uid: string, address: string, now: number): void {
      store.transaction((tx) => {
        const record = read(tx, uid, now);
        const entry = record.strangers.get(address);
        if (!entry || entry.attempts.length < limits.maxFailures) return;
        record.strangers.set(address, { attempts: [], lockedUntil: now + limits.lockMs, at: now });
        write(tx, uid, record, now);
      });
    },

    /** A right password makes its address known and clears what its address and lane owed. */
    noteSuccess(uid: string, address: string, lane: SignInLane, now: number): void {
      store.transaction((tx) => {
        const record = read(tx, uid, now);
        record.strangers.delete(address);
        record.known.set(address, now);
        record.lanes.delete(`a:${address}`);
        if (lane.kind === 'known') record.lanes.delete(lane.key);
        write(tx, uid, record, now);
      });
    },
  };
}

export type SignInLedger = ReturnType<typeof createSignInLedger>;
