/**
 * Reading and writing an outbox's task lists. A value that is missing, not JSON or without a
 * `tasks` list reads as empty; a write that meets a full quota frees the tiers in turn and
 * writes again, reporting each tier it tried.
 */
import { isRecord } from '../../../domain/records.ts';
import { getStorageSafe, readStorageSafe } from '../../common/storage.ts';
import type { PageWindow } from '../../platform/env.ts';
import type { OutboxTask } from './outbox-types.ts';
import { emitOutboxEvent, isQuotaError } from './outbox-utils.ts';
import { freeLocalStorageQuota } from './quota-recovery.ts';

const QUOTA_TIERS = [1, 2, 3] as const;

export function readTaskList(win: PageWindow, key: string): OutboxTask[] {
  const text = readStorageSafe(win, key);
  if (!text) return [];
  try {
    const parsed: unknown = JSON.parse(text);
    if (!isRecord(parsed) || !Array.isArray(parsed.tasks)) return [];
    return parsed.tasks.filter(isRecord) as unknown as OutboxTask[];
  } catch {
    return [];
  }
}

export interface TaskListWrite {
  win: PageWindow;
  key: string;
  /** The queue's key, for the quota events and the keys recovery must keep. */
  outboxKey: string;
  protectedKeys: readonly string[];
}

/** Writes the list; raises the failure (the first quota failure when every tier is spent). */
export function writeTaskList(target: TaskListWrite, tasks: readonly OutboxTask[]): void {
  // A payload that is no JSON fails here, before anything stored is replaced.
  const text = JSON.stringify({ tasks });
  const storage = getStorageSafe(target.win);
  if (!storage) throw new Error('local storage is not available');
  try {
    storage.setItem(target.key, text);
    return;
  } catch (first) {
    if (!isQuotaError(first)) throw first;
    for (const tier of QUOTA_TIERS) {
      const freed = freeLocalStorageQuota(target.win, tier, target.protectedKeys);
      emitOutboxEvent(target.win, {
        outboxKey: target.outboxKey,
        event: 'quota_recovery',
        tier,
        freed,
      });
      if (!freed) continue;
      try {
        storage.setItem(target.key, text);
        return;
      } catch (again) {
        if (!isQuotaError(again)) throw again;
      }
    }
    throw first;
  }
}
