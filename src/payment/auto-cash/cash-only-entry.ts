/**
 * The kiosk's own entry in the branch's list of kiosks without card payment, written when
 * staff skip the card-reader prerequisite. Two kiosks may write at once; the writer reads its
 * merge back and writes again until its id is listed, a bounded number of times.
 */
import type { DocumentsPort, WriteValue } from '../../platform/backend.ts';
import { isSinglePathSegment } from '../../../domain/path-segment.ts';
import { trimmedString as text } from '../../../domain/text.ts';

export const MAX_CASH_ONLY_LIST = 500;
export const CASH_ONLY_WRITE_ATTEMPTS = 4;
const DEFAULT_REASON = 'reader_search_stuck';

export interface CashOnlyEntryAnswer {
  changed: boolean;
  reason?: 'missing-context' | 'already-set' | 'not-listed';
  total?: number;
}

const sameId = (a: unknown, b: string) => text(a).toLowerCase() === b.toLowerCase();

async function readList(db: DocumentsPort, path: string): Promise<unknown[]> {
  const snapshot = await db.get(path, { source: 'server' });
  const list = snapshot.data()?.kioskWithoutPaymentDeviceIds;
  return Array.isArray(list) ? list.slice(0, MAX_CASH_ONLY_LIST) : [];
}

export async function persistAutoCashFlagForThisKiosk(
  db: DocumentsPort | null,
  input: { branch: unknown; deviceId: unknown; reasonEvent?: unknown },
  now: () => number,
): Promise<CashOnlyEntryAnswer> {
  const branch = text(input.branch);
  const deviceId = text(input.deviceId);
  if (!db || !branch || !deviceId || !isSinglePathSegment(branch)) {
    return { changed: false, reason: 'missing-context' };
  }
  const path = `branches/${branch}/settings/config`;
  let list = await readList(db, path);
  if (list.some((id) => sameId(id, deviceId))) {
    return { changed: false, reason: 'already-set', total: list.length };
  }
  for (let attempt = 0; attempt < CASH_ONLY_WRITE_ATTEMPTS; attempt += 1) {
    const next = [...list, deviceId] as WriteValue[];
    await db.set(
      path,
      {
        kioskWithoutPaymentDeviceIds: next,
        kioskAutoCashLastTrigger: {
          deviceId,
          reason: text(input.reasonEvent) || DEFAULT_REASON,
          at: now(),
          serverTs: db.serverTimestamp(),
        },
        updatedAt: db.serverTimestamp(),
      },
      { merge: true },
    );
    // Another kiosk's write in between replaces ours: read back and write again.
    list = await readList(db, path);
    if (list.some((id) => sameId(id, deviceId))) return { changed: true, total: list.length };
  }
  return { changed: false, reason: 'not-listed', total: list.length };
}
