/**
 * Employee PINs: `verifyEmployeePin` checks a PIN against the salted hashes of a branch's
 * employees and answers whether the employee's role grants a permission. Hashes live only in
 * the server-only collection `branches/{b}/_employeePins/{employeeId}`; employees and roles are
 * the branch's `employees` and `roles` documents. Wrong PINs are counted per branch and per
 * session, which is one signed-in tablet: after a few misses that tablet waits a growing few
 * seconds before its next PIN is checked, and no other tablet of the branch is held up.
 * A manager account may also check PINs in the branches of the restaurants it is assigned.
 * No PIN is ever logged or sent back.
 */
import { createHash } from 'node:crypto';
import * as v from 'valibot';
import {
  entryWaitRemainingMs,
  entryWaitText,
  recentMisses,
  waitSeconds,
} from '../../domain/entry-wait.ts';
import type { JsonData, JsonValue } from '../../src/platform/backend-wire.ts';
import type { PasswordHasher } from '../auth/password.ts';
import { branchKey, reachableBranches } from '../rules.ts';
import type { DocumentStore } from '../store/document-store.ts';
import { managedRestaurantBranches } from './manager-scope.ts';
import { defineCallable, functionError, type FunctionFamily } from './registry.ts';

export const EMPLOYEE_PINS_COLLECTION = '_employeePins';
export const PIN_ATTEMPTS_COLLECTION = '_pinAttempts';
export const PIN_MAX_LENGTH = 32;

export interface VerifyEmployeePinAnswer {
  valid: boolean;
  hasPermission: boolean;
}

const branchPath = (branchCode: string) => `branches/${branchCode}`;
export const employeePinPath = (branchCode: string, employeeId: string) =>
  `${branchPath(branchCode)}/${EMPLOYEE_PINS_COLLECTION}/${employeeId}`;
/** One record per branch and session; the session id is hashed into a plain path segment. */
const attemptsPath = (branchCode: string, sessionId: string) => {
  const session = createHash('sha256').update(sessionId).digest('hex').slice(0, 32);
  return `${PIN_ATTEMPTS_COLLECTION}/${branchKey(branchCode)}_${session}`;
};

/** Stores an employee's PIN as a salted hash (seeds and the staff tools of other apps). */
export async function storeEmployeePin(
  store: DocumentStore,
  hasher: PasswordHasher,
  branchCode: string,
  employeeId: string,
  pin: string,
): Promise<void> {
  const pinHash = await hasher.hash(pin.trim());
  store.transaction((tx) => tx.set(employeePinPath(branchCode, employeeId), { pinHash }));
}

const InputSchema = v.object({
  branchCode: v.pipe(v.string(), v.trim(), v.minLength(1), v.maxLength(64), v.regex(/^[^/]+$/)),
  // Checked by hand: a schema message would quote a value of the wrong type, the PIN with it.
  pin: v.unknown(),
  requiredPermissionKey: v.optional(v.pipe(v.string(), v.trim()), ''),
  action: v.optional(v.string(), ''),
  reason: v.optional(v.string(), ''),
});

function readPin(value: unknown): string {
  const pin = typeof value === 'string' ? value.trim() : '';
  if (!pin || pin.length > PIN_MAX_LENGTH) {
    throw functionError(
      'invalid-argument',
      `invalid-argument: pin: expected text of 1 to ${PIN_MAX_LENGTH} characters`,
    );
  }
  return pin;
}

function timesOf(value: JsonValue | undefined): number[] {
  return Array.isArray(value) ? value.filter((t): t is number => typeof t === 'number') : [];
}

/**
 * Counts this attempt before the PIN is checked, so attempts sent in parallel cannot slip past
 * the wait while their hashes are being compared. A wrong PIN keeps its count; the window's
 * misses age out. Returns the time it was counted at.
 */
function reserveAttempt(store: DocumentStore, path: string, now: number): number {
  store.transaction((tx) => {
    const failures = recentMisses(timesOf(tx.get(path)?.failures), now);
    const wait = entryWaitRemainingMs(failures, now);
    if (wait > 0) {
      throw functionError('resource-exhausted', entryWaitText(waitSeconds(wait)), {
        retryAfterMs: wait,
      });
    }
    tx.set(path, { failures: [...failures, now] });
  });
  return now;
}

/**
 * A right PIN takes back only its own count: earlier failures age out of their window and are
 * never erased, so a known PIN between guesses does not buy more guesses.
 */
function releaseAttempt(store: DocumentStore, path: string, at: number): void {
  store.transaction((tx) => {
    const failures = timesOf(tx.get(path)?.failures);
    const index = failures.indexOf(at);
    if (index < 0) return;
    failures.splice(index, 1);
    if (failures.length === 0) tx.delete(path);
    else tx.set(path, { failures });
  });
}

function grants(role: JsonData | null, permissionKey: string): boolean {
  if (!permissionKey) return true;
  const permissions = role?.permissions;
  if (Array.isArray(permissions)) return permissions.includes(permissionKey);
  if (permissions && typeof permissions === 'object') {
    return (permissions as JsonData)[permissionKey] === true;
  }
  return false;
}

/** The first active employee whose PIN hash matches, with the employee's document. */
async function findEmployee(
  store: DocumentStore,
  hasher: PasswordHasher,
  branchCode: string,
  pin: string,
): Promise<JsonData | null> {
  const hashes = store.list(`${branchPath(branchCode)}/${EMPLOYEE_PINS_COLLECTION}`);
  for (const doc of hashes) {
    const pinHash = doc.data.pinHash;
    if (typeof pinHash !== 'string' || !(await hasher.verify(pin, pinHash))) continue;
    const employeeId = doc.path.slice(doc.path.lastIndexOf('/') + 1);
    const employee = store.get(`${branchPath(branchCode)}/employees/${employeeId}`)?.data;
    if (employee && employee.active !== false) return employee;
  }
  return null;
}

export const verifyEmployeePin = defineCallable({
  name: 'verifyEmployeePin',
  input: InputSchema,
  async handler(data, context): Promise<VerifyEmployeePinAnswer> {
    if (!context.auth) throw functionError('unauthenticated', 'unauthenticated: sign in first');
    const { branchCode, requiredPermissionKey } = data;
    const reachable = reachableBranches({
      auth: context.auth,
      readDocument: (path) => context.store.get(path)?.data ?? null,
    });
    // A manager on the restaurant picker has no session scope yet, and staff still unlock the
    // tablet with a PIN of one of the manager's restaurants.
    const managed = managedRestaurantBranches(context.store, context.auth.uid);
    if (!reachable.has(branchCode) && !managed.has(branchCode)) {
      throw functionError('permission-denied', 'permission-denied: not an account of this branch');
    }
    const pin = readPin(data.pin);
    const attempts = attemptsPath(branchCode, context.auth.sessionId);
    const reservedAt = reserveAttempt(context.store, attempts, context.clock.now());
    const employee = await findEmployee(context.store, context.hasher, branchCode, pin);
    if (!employee) {
      context.log(`verifyEmployeePin branch=${branchKey(branchCode)} valid=false`);
      return { valid: false, hasPermission: false };
    }
    releaseAttempt(context.store, attempts, reservedAt);
    // A role id is one path segment; anything else names no role.
    const roleId = typeof employee.roleId === 'string' ? employee.roleId.trim() : '';
    const role =
      roleId && !roleId.includes('/')
        ? (context.store.get(`${branchPath(branchCode)}/roles/${roleId}`)?.data ?? null)
        : null;
    return { valid: true, hasPermission: grants(role, requiredPermissionKey) };
  },
});

export const EMPLOYEE_PIN_FUNCTIONS: FunctionFamily = { callables: [verifyEmployeePin] };
