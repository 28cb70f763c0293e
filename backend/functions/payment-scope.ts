/**
 * Where a payment callable may reach: the caller's own branches, and in them the order, the
 * device and the reader location. Anything outside them is answered like nothing at all, so
 * ids of another account cannot be probed.
 */
import * as v from 'valibot';
import type { JsonData } from '../../src/platform/backend-wire.ts';
import { toCents } from '../../domain/money.ts';
import type { ReaderLocation } from '../provider/types.ts';
import { callerBranchCodes } from './devices.ts';
import { functionError, type FunctionContext } from './registry.ts';

export const IdSchema = v.pipe(
  v.string(),
  v.trim(),
  v.minLength(1),
  v.maxLength(128),
  v.regex(/^[^/]+$/, 'must not hold "/"'),
);

export interface ScopedOrder {
  branchCode: string;
  orderId: string;
  path: string;
  data: JsonData;
}

export function requireCaller(context: FunctionContext): string[] {
  if (!context.auth) throw functionError('unauthenticated', 'unauthenticated: sign in first');
  return callerBranchCodes(context);
}

export function orderPath(branchCode: string, orderId: string): string {
  return `branches/${branchCode}/orders/${orderId}`;
}

export function findOrder(
  context: FunctionContext,
  branches: string[],
  orderId: string,
): ScopedOrder {
  for (const branchCode of branches) {
    const path = orderPath(branchCode, orderId);
    const data = context.store.get(path)?.data;
    if (data) return { branchCode, orderId, path, data };
  }
  throw functionError('not-found', 'not-found: no such order in your branches');
}

export function findDevice(
  context: FunctionContext,
  branches: string[],
  deviceId: string,
): { branchCode: string; data: JsonData } {
  for (const branchCode of branches) {
    const data = context.store.get(`branches/${branchCode}/devices/${deviceId}`)?.data;
    if (data) return { branchCode, data };
  }
  throw functionError('not-found', 'not-found: no such device in your branches');
}

/** A payment status that reads paid: "paid", or one that begins with it. */
export function isPaidLike(status: unknown): boolean {
  return typeof status === 'string' && status.trim().toLowerCase().startsWith('paid');
}

export function isCanceledOrder(order: JsonData): boolean {
  const status =
    typeof order.orderStatus === 'string' ? order.orderStatus.trim().toUpperCase() : '';
  return status === 'CANCELLED' || status === 'CANCELED';
}

/** The order's server total in whole cents, or null when it has none. */
export function orderTotalCents(order: JsonData): number | null {
  const total = order.total;
  return typeof total === 'number' && Number.isFinite(total) && total >= 0 ? toCents(total) : null;
}

/** The reader location for a branch: the device's, a named one of the branch, else the first. */
export async function resolveLocation(
  context: FunctionContext,
  branchCode: string,
  preferred: Array<string | undefined>,
): Promise<ReaderLocation> {
  for (const id of preferred) {
    if (!id) continue;
    const location = await context.provider.retrieveLocation(id);
    if (location && location.branchCode === branchCode) return location;
  }
  const [first] = await context.provider.listLocations(branchCode);
  if (!first) {
    throw functionError(
      'failed-precondition',
      'failed-precondition: the branch has no reader location',
    );
  }
  return first;
}
