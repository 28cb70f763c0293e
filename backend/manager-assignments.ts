/**
 * The restaurants a manager account is assigned (`managerRestaurants` in its own
 * `restaurants/{uid}`), and their branches as far as each restaurant's own account document
 * confirms them, so an entry cannot grant a branch the restaurant does not have. Read by the
 * access rules and the functions alike, so a removed entry ends the reach at once.
 */
import type { JsonData, JsonValue } from '../src/platform/backend-wire.ts';

export const MANAGER_ACCOUNT_TYPE = 'manager';

export type ReadDocument = (path: string) => JsonData | null;

export const accountPath = (uid: string) => `restaurants/${uid}`;

function text(value: JsonValue | undefined): string {
  return typeof value === 'string' ? value.trim() : '';
}

function texts(value: JsonValue | undefined): string[] {
  return Array.isArray(value) ? value.map((item) => text(item)).filter(Boolean) : [];
}

/** Branch codes of an account, exactly as it stores them (a list, or one comma-separated text). */
export function storedCodes(value: JsonValue | undefined): string[] {
  const list = Array.isArray(value) ? value : typeof value === 'string' ? value.split(',') : [];
  return list.map((code) => text(code)).filter(Boolean);
}

/** Comparison form of a branch code, for matching an entry against its restaurant only. */
export function branchKey(code: unknown): string {
  return typeof code === 'string' ? code.trim().toUpperCase().replace(/\s+/g, '_') : '';
}

export function isManagerAccountData(account: JsonData | null | undefined): boolean {
  return text(account?.accountType) === MANAGER_ACCOUNT_TYPE;
}

export function managerEntries(account: JsonData): JsonData[] {
  const list = account.managerRestaurants;
  if (!Array.isArray(list)) return [];
  return list.filter(
    (entry): entry is JsonData =>
      typeof entry === 'object' && entry !== null && !Array.isArray(entry),
  );
}

export function entryUid(entry: JsonData): string {
  return text(entry.uid);
}

/**
 * The branches of one entry (its `branchCodes`, else its `branchCode`, in the entry's own
 * spelling, which the page compares exactly) that the restaurant's account document holds.
 */
export function confirmedEntryBranches(read: ReadDocument, entry: JsonData): string[] {
  const uid = entryUid(entry);
  const restaurant = uid && !uid.includes('/') ? read(accountPath(uid)) : null;
  if (!restaurant) return [];
  const owned = new Set(
    [text(restaurant.branchCode), ...storedCodes(restaurant.branchCodes)]
      .map(branchKey)
      .filter(Boolean),
  );
  const listed = texts(entry.branchCodes);
  const wanted = listed.length > 0 ? listed : [text(entry.branchCode)].filter(Boolean);
  return [...new Set(wanted)].filter((code) => owned.has(branchKey(code)));
}

/** Every confirmed branch of every restaurant the manager is assigned, as the entries spell them. */
export function assignedBranches(read: ReadDocument, managerUid: string): Set<string> {
  const account = read(accountPath(managerUid));
  const out = new Set<string>();
  if (!account || !isManagerAccountData(account)) return out;
  for (const entry of managerEntries(account)) {
    for (const code of confirmedEntryBranches(read, entry)) out.add(code);
  }
  return out;
}
