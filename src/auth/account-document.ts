/**
 * The account document `restaurants/{uid}` and the references to the branch's documents that
 * sibling modules use.
 */
import type { DocumentsPort } from '../platform/backend.ts';
import type { PageEnv } from '../platform/env.ts';
import { NO_RESTAURANT_DOC } from './login-notices.ts';
import type { AccountData, RestaurantContext } from './types.ts';

/**
 * Says where a document or collection lies and in which database; building one reads nothing.
 */
export interface BranchRef {
  kind: 'document' | 'collection';
  db: DocumentsPort;
  path: string;
}

export function getDocumentDatabase(env: PageEnv): DocumentsPort {
  // A database set on the window wins over the back-end client's own.
  const db = env.win.db ?? env.backend?.db;
  if (!db) throw new Error('The document database is not initialised');
  return db;
}

export function restaurantAccountPath(uid: string): string {
  return `restaurants/${uid}`;
}

/**
 * A missing account document is an error, while an existing one without data gives an empty
 * record, so callers can read fields without a null check.
 */
export async function loadRestaurantAccount(env: PageEnv, uid: string): Promise<AccountData> {
  const db = getDocumentDatabase(env);
  const snapshot = await db.get(restaurantAccountPath(uid));
  if (!snapshot.exists) throw new Error(NO_RESTAURANT_DOC);
  return snapshot.data() ?? {};
}

export interface BranchRefs {
  getRestaurantSettingsRef(): BranchRef;
  getOrderSequencesRef(): BranchRef;
  getMenuDocRef(): BranchRef;
  getOrdersCollectionRef(): BranchRef;
  getRolesCollectionRef(): BranchRef;
  getEmployeesCollectionRef(): BranchRef;
}

/** Each reference takes its branch from the context at call time, and throws its errors. */
export function createBranchRefs(
  env: PageEnv,
  getRestaurantContext: () => RestaurantContext,
): BranchRefs {
  // Returns a function rather than a reference, so nothing is looked up when the set is built.
  // With branch B1, the tail orders gives branches/B1/orders. A reference already handed out keeps
  // its old path after a branch change, so ask for a new one.
  const ref = (kind: BranchRef['kind'], tail: string) => (): BranchRef => {
    // The context is read before the database, so its error comes first when both are absent.
    const { branch } = getRestaurantContext();
    return { kind, db: getDocumentDatabase(env), path: `branches/${branch}/${tail}` };
  };
  return {
    getRestaurantSettingsRef: ref('document', 'settings/config'),
    getOrderSequencesRef: ref('document', 'orderSequences/sequence'),
    getMenuDocRef: ref('document', 'newmenu/menustate'),
    getOrdersCollectionRef: ref('collection', 'orders'),
    getRolesCollectionRef: ref('collection', 'roles'),
    getEmployeesCollectionRef: ref('collection', 'employees'),
  };
}
