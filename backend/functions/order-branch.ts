/**
 * Which branch an order or a quote belongs to. The request never names it for an order: it is
 * the branch of the device the order names, when the caller reaches that branch, else the
 * account's own branch. A device the caller does not reach is refused whether or not it exists
 * elsewhere, so device ids of other restaurants cannot be probed.
 */
import type { ReadDocument } from '../manager-assignments.ts';
import { MANAGER_BRANCH_CLAIM, branchKey } from '../rules.ts';
import { keptValues } from '../store/kept-values.ts';
import { callerBranchCodes } from './devices.ts';
import { isManagerAccountData } from './manager-scope.ts';
import { functionError, type FunctionContext } from './registry.ts';

function requireCaller(context: FunctionContext): string {
  if (!context.auth) throw functionError('unauthenticated', 'unauthenticated: sign in first');
  return context.auth.uid;
}

/** The account's own branch: an owner's `branchCode`, a manager's one claimed branch. */
function ownBranch(
  context: FunctionContext,
  codes: string[],
  read: ReadDocument = (path) => context.store.get(path)?.data ?? null,
): string {
  const uid = requireCaller(context);
  const account = read(`restaurants/${uid}`);
  let own = '';
  if (isManagerAccountData(account)) {
    const claimed = context.auth?.claims[MANAGER_BRANCH_CLAIM];
    if (Array.isArray(claimed) && claimed.length === 1) own = String(claimed[0]).trim();
  } else if (typeof account?.branchCode === 'string') {
    own = account.branchCode.trim();
  }
  const match = own ? codes.find((code) => branchKey(code) === branchKey(own)) : undefined;
  if (!match) {
    throw functionError(
      'failed-precondition',
      'failed-precondition: no branch for this account; bind a device of a branch first',
    );
  }
  return match;
}

/**
 * The branch of each caller's orders from a device, kept until a document it came from changes
 * (the caller's account, a manager's assignments, the device), so a device removed or a reach
 * ended is seen by the next order.
 */
const KEPT_ORDER_BRANCHES = keptValues<string>(1_024);

export function resolveOrderBranch(context: FunctionContext, deviceId: string | undefined): string {
  const uid = requireCaller(context);
  const key = JSON.stringify([uid, context.auth?.claims ?? null, deviceId ?? null]);
  return KEPT_ORDER_BRANCHES(context.store).takeRead(key, (read) => {
    const codes = callerBranchCodes(context, read);
    if (!deviceId) return ownBranch(context, codes, read);
    const branch = codes.find((code) => read(`branches/${code}/devices/${deviceId}`) !== null);
    if (branch) return branch;
    throw functionError(
      'permission-denied',
      'permission-denied: the device is not in your branches',
    );
  });
}

export function resolveQuoteBranch(
  context: FunctionContext,
  branchCode: string | null | undefined,
): string {
  requireCaller(context);
  const codes = callerBranchCodes(context);
  if (!branchCode) return ownBranch(context, codes);
  const match = codes.find((code) => branchKey(code) === branchKey(branchCode));
  if (!match) throw functionError('permission-denied', 'permission-denied: not a branch of yours');
  return match;
}
