/** The branch the module works in, the paths of its two documents, and the tenant stamp. */
import { isSinglePathSegment } from '../../../../domain/path-segment.ts';
import { readStorageSafe } from '../../../common/storage.ts';
import type { DocumentsPort } from '../../../platform/backend.ts';
import type { PageEnv } from '../../../platform/env.ts';
import { RECEIPT_LOGO_DOC } from '../../../../domain/printing/kitchen-constants.ts';
import type { PrintingSession } from '../../api.ts';

const RESTAURANT_BRANCH_KEY = 'restaurantBranch';

export interface DocRef {
  db: DocumentsPort;
  path: string;
}

/** `session`: the sign-in, whose context branch and tenant key the module follows. */
export function createBranchRefs(env: PageEnv, session?: PrintingSession) {
  const { win } = env;

  function branchSafe(): string {
    let branch = '';
    try {
      const context = session?.auth?.getRestaurantContext?.();
      branch = typeof context?.branch === 'string' ? context.branch.trim() : '';
    } catch {
      // No context yet: the stored branch below stands in.
    }
    return branch || readStorageSafe(win, RESTAURANT_BRANCH_KEY).trim();
  }

  function refFor(docId: string): DocRef | null {
    const branch = branchSafe();
    const db = env.backend?.db;
    // A branch code that is not one path segment would address another document.
    if (!branch || !db || !isSinglePathSegment(branch)) return null;
    return { db, path: `branches/${branch}/settings/${docId}` };
  }

  function currentTenantStamp(): string {
    try {
      const key = session?.auth?.getActiveTenantKey?.();
      return typeof key === 'string' ? key.trim() : '';
    } catch {
      return '';
    }
  }

  return {
    branchSafe,
    settingsRef: () => refFor('config'),
    receiptLogoRef: () => refFor(RECEIPT_LOGO_DOC),
    currentTenantStamp,
  };
}

export type BranchRefs = ReturnType<typeof createBranchRefs>;

/** Two stamps conflict only when both are known and differ: an unstamped cache fits any tenant. */
export function stampsConflict(cached: unknown, current: string): boolean {
  const own = typeof cached === 'string' ? cached.trim() : '';
  return own !== '' && current !== '' && own !== current;
}
