/**
 * Who may read or write which document. Checked for every client request: reads, collection
 * reads and queries, listeners (at the start and at every change they deliver) and writes.
 * Functions work on the store directly and do their own checks.
 *
 * - A collection whose id starts with "_" is server-only (accounts, sessions, password, PIN
 *   and device-secret hashes, payment-provider state, idempotency records): no client reaches
 *   it, wherever it sits in a path.
 * - `restaurants/{uid}`: read by that account only; written by no client.
 * - `branches/{b}` and everything below: read and written by an owner account whose document
 *   lists b (`branchCode`, `branchCodes`), or by a manager account whose current claims hold b
 *   (`managerBranchCodes`) while one of its assigned restaurants still has b. b must equal the
 *   code exactly as stored: other spellings are other paths. Orders and print jobs are written
 *   only by functions.
 * - `branches/{b}/devices/{d}`: besides the branch rule, a client write must leave the document
 *   naming its own branch (`branchCode`, `branchId`, `branch`, when present, compare equal to
 *   b) and holding no `deviceSecret`: device secrets live only as server-side hashes.
 * - `branches/{b}/kioskLogs/{id}`: besides the branch rule, add-only: a client creates a record
 *   (at most `KIOSK_LOG_MAX_BYTES` as stored) and never changes or deletes one.
 * - `branches/{b}/kioskStatus/{d}`: besides the branch rule, written only for a device d that
 *   the branch holds, with `deviceId` equal to d.
 * - `devices/{d}` (the top-level twin of a branch device): read and deleted by whoever may
 *   reach the branch the record names; written by no client. A missing twin reads as not
 *   found to a caller that reaches a branch holding device d, and is refused to anyone else.
 * - `publicStock/{b}`: a branch's out-of-stock marks, read by anyone (the public ordering page
 *   is not signed in); written only by the back end.
 * - Anything else: nobody.
 */
import type { JsonData } from '../src/platform/backend-wire.ts';
import type { AuthContext } from './auth/sessions.ts';
import {
  MANAGER_ACCOUNT_TYPE,
  assignedBranches,
  branchKey,
  isManagerAccountData,
  storedCodes,
} from './manager-assignments.ts';

/** A delete is a write; it is told apart only where a collection allows deletes alone. */
export type Access = 'read' | 'write' | 'delete';

export interface RulesContext {
  auth: AuthContext | null;
  /** The stored document at a path, for rules that look at the caller's account. */
  readDocument(path: string): JsonData | null;
}

/** A kiosk log record as stored; the kiosk bounds its records far below this. */
export const KIOSK_LOG_MAX_BYTES = 32 * 1024;

export const FUNCTION_WRITTEN_BRANCH_COLLECTIONS: ReadonlySet<string> = new Set([
  'orders',
  'printJobs',
]);

export { MANAGER_ACCOUNT_TYPE, branchKey };
export const MANAGER_BRANCH_CLAIM = 'managerBranchCodes';

/**
 * The branch codes the caller reaches, exactly as the accounts store them: an owner's own
 * codes; for a manager, the codes of its session claim that its current assignments still
 * confirm, so removing an entry ends the reach without waiting for a new token.
 */
export function reachableBranches(ctx: RulesContext): Set<string> {
  const out = new Set<string>();
  if (!ctx.auth) return out;
  const account = ctx.readDocument(`restaurants/${ctx.auth.uid}`);
  if (!account) return out;
  if (isManagerAccountData(account)) {
    const assigned = assignedBranches(ctx.readDocument, ctx.auth.uid);
    for (const code of storedCodes(ctx.auth.claims[MANAGER_BRANCH_CLAIM])) {
      if (assigned.has(code)) out.add(code);
    }
    return out;
  }
  const own = typeof account.branchCode === 'string' ? [account.branchCode.trim()] : [];
  for (const code of [...own, ...storedCodes(account.branchCodes)]) if (code) out.add(code);
  return out;
}

function serverOnly(segments: string[]): boolean {
  return segments.some((segment, index) => index % 2 === 0 && segment.startsWith('_'));
}

function recordBranch(data: JsonData | null): string {
  if (!data) return '';
  return branchKey(data.branchCode) || branchKey(data.branchId) || branchKey(data.branch);
}

/**
 * Access to a document (even number of segments) or, for `read`, to a collection's listing
 * (odd number). `stored` is the document as it stands, for rules that look at it.
 */
export function canAccess(
  ctx: RulesContext,
  path: string,
  access: Access,
  stored: JsonData | null = null,
): boolean {
  const segments = path.split('/');
  if (segments[0] === 'publicStock') {
    return access === 'read' && segments.length === 2 && segments[1] !== '';
  }
  if (!ctx.auth) return false;
  if (serverOnly(segments)) return false;
  const [root, id, collection] = segments;
  const isDocument = segments.length % 2 === 0;

  switch (root) {
    case 'restaurants':
      return access === 'read' && isDocument && segments.length === 2 && id === ctx.auth.uid;
    case 'branches': {
      if (id === undefined) return false;
      if (!reachableBranches(ctx).has(id)) return false;
      if (access !== 'read' && collection && FUNCTION_WRITTEN_BRANCH_COLLECTIONS.has(collection)) {
        return false;
      }
      if (access !== 'read' && collection === 'kioskLogs') {
        return access === 'write' && isDocument && segments.length === 4 && stored === null;
      }
      if (access !== 'read' && collection === 'kioskStatus') {
        const device = segments[3];
        return (
          access === 'write' &&
          isDocument &&
          segments.length === 4 &&
          device !== undefined &&
          ctx.readDocument(`branches/${id}/devices/${device}`) !== null
        );
      }
      return true;
    }
    case 'devices': {
      if (!isDocument || segments.length !== 2) return false;
      if (access === 'write') return false;
      if (stored === null) {
        // The kiosk looks for its twin on every visit; an absent one is an answer, not a fault.
        return (
          access === 'read' &&
          [...reachableBranches(ctx)].some(
            (code) => ctx.readDocument(`branches/${code}/devices/${id}`) !== null,
          )
        );
      }
      const branch = recordBranch(stored);
      return (
        branch !== '' && [...reachableBranches(ctx)].some((code) => branchKey(code) === branch)
      );
    }
    default:
      return false;
  }
}

const DEVICE_BRANCH_FIELDS = ['branchCode', 'branchId', 'branch'] as const;

/**
 * Whether a client write may leave the document at `path` as `after` (null: deleted). Checked
 * after `canAccess` allowed the write, on the document as the write leaves it.
 */
export function canStore(path: string, after: JsonData | null): boolean {
  if (!after) return true;
  const segments = path.split('/');
  if (segments.length === 4 && segments[0] === 'branches' && segments[2] === 'kioskLogs') {
    return storedSize(after) <= KIOSK_LOG_MAX_BYTES;
  }
  if (segments.length === 4 && segments[0] === 'branches' && segments[2] === 'kioskStatus') {
    return after.deviceId === segments[3];
  }
  if (segments.length !== 4 || segments[0] !== 'branches' || segments[2] !== 'devices') return true;
  if ('deviceSecret' in after) return false;
  const branch = branchKey(segments[1]);
  return DEVICE_BRANCH_FIELDS.every((field) => {
    const value = after[field];
    return value === undefined || value === null || branchKey(value) === branch;
  });
}

function storedSize(data: JsonData): number {
  try {
    return new TextEncoder().encode(JSON.stringify(data)).length;
  } catch {
    return Number.POSITIVE_INFINITY;
  }
}
