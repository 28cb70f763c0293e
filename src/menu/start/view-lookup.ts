/**
 * Which view the kiosk runs: the resolvers of branch and view, the two lookups over the
 * branch's views and the one-time read of a view's kiosk configuration.
 */
import { isSinglePathSegment } from '../../../domain/path-segment.ts';
import { isRecord } from '../../../domain/records.ts';
import { readStorageSafe } from '../../common/storage.ts';
import type { QuerySnapshot } from '../../platform/backend.ts';
import { resolveKioskWindowState } from '../../../domain/menu/hours/messages.ts';
import { getMenuDatabase } from '../model/load.ts';
import { viewsCollectionPath } from '../model/menu-paths.ts';
import { DEFAULT_VIEW_ID } from '../runtime/constants.ts';
import type { MenuRuntime } from '../runtime/runtime.ts';
import type { KioskViewConfig } from '../../../domain/menu/kiosk-view.ts';
import { parseKioskConfigFromViewData } from '../view/view-config.ts';
import { trimmedString as text } from '../../../domain/text.ts';

/**
 * Tests presence, not value, so a key holding null or false still counts, and names inherited from
 * the prototype do not.
 */
const own = (record: Record<string, unknown>, key: string) =>
  Object.prototype.hasOwnProperty.call(record, key);

/**
 * Any other key in the map, such as `tzOffsetMinutes`, does not by itself make a view a kiosk
 * view.
 */
const KIOSK_MAP_HINTS = [
  'enabled',
  'start',
  'end',
  'weeklySchedule',
  'withoutPayment',
  'withoutPaymentDeviceIds',
];

/** The lookup's own test of kiosk settings: any of these keys, whatever its value. */
export function hasKioskViewHints(view: Record<string, unknown>): boolean {
  // A `kiosk` field that is no map counts as empty, and the flat fields can still give the hint.
  const kiosk = isRecord(view.kiosk) ? view.kiosk : {};
  // Map keys count by presence alone, flat fields by type: `kioskEnabled: false` is a hint,
  // `kioskEnabled: null` is not. A hint does not mean enabled; the caller tests that on the parsed
  // configuration.
  return (
    KIOSK_MAP_HINTS.some((key) => own(kiosk, key)) ||
    typeof view.kioskEnabled === 'boolean' ||
    typeof view.kioskWithoutPayment === 'boolean' ||
    Array.isArray(view.kioskWithoutPaymentDeviceIds) ||
    text(view.kioskStart) !== '' ||
    text(view.kioskEnd) !== '' ||
    isRecord(view.kioskWeeklySchedule)
  );
}

/** The address's view id, used only when it can name one document. */
export function readViewIdFromAddress(rt: MenuRuntime): string {
  try {
    const query = new URLSearchParams(rt.win.location.search);
    // The check comes after the choice, so a malformed `viewId` gives an empty result even if
    // `view` holds a usable id.
    const id = text(query.get('viewId')) || text(query.get('view'));
    return isSinglePathSegment(id) ? id : '';
  } catch {
    return '';
  }
}

/**
 * An absent Brain, a missing method, a throwing one and a blank answer all come out as an empty
 * string, so callers can chain the next source with `||`. `fallback` is used only for the view.
 */
function brainValue(rt: MenuRuntime, pick: 'branch' | 'view', fallback = ''): string {
  try {
    const brain = rt.win.Brain;
    if (!isRecord(brain)) return '';
    const value =
      pick === 'branch'
        ? (brain.getBranchSafe as (() => unknown) | undefined)?.()
        : (brain.getActiveViewIdSafe as ((f: string) => unknown) | undefined)?.(fallback);
    return text(value);
  } catch {
    return '';
  }
}

/** The branch of the signed-in session: a sibling Brain's, the context's, else the stored one. */
export function getBranchSafeLocal(rt: MenuRuntime): string {
  const { win } = rt;
  const fromBrain = brainValue(rt, 'branch');
  if (fromBrain) return fromBrain;
  try {
    const branch = text(rt.ports.auth?.getRestaurantContext().branch);
    if (branch) return branch;
  } catch {
    // The stored key below still answers.
  }
  return readStorageSafe(win, 'restaurantBranch').trim();
}

/**
 * The lookups keep `rt` and read its state when called, not when created, so they see settings
 * applied in the meantime.
 */
export function createViewLookup(rt: MenuRuntime) {
  const { win } = rt;

  function getViewIdSafeLocal(fallback: unknown = DEFAULT_VIEW_ID): string {
    const fallbackId = text(fallback) || DEFAULT_VIEW_ID;
    // The sibling is given the fallback too and may simply hand it back, so a result equal to the
    // fallback does not tell which source answered.
    return readViewIdFromAddress(rt) || brainValue(rt, 'view', fallbackId) || fallbackId;
  }

  // Null means that the views could not be read: an unusable branch, no database or a failed read.
  // A branch without views gives a snapshot with no documents instead; both callers answer an
  // empty string either way.
  async function readViews(branchCode: unknown): Promise<QuerySnapshot | null> {
    const branch = text(branchCode);
    const db = getMenuDatabase(rt);
    if (!isSinglePathSegment(branch) || !db) return null;
    try {
      return await db.getCollection(viewsCollectionPath(branch));
    } catch {
      return null;
    }
  }

  async function getKioskViewIdForBranch(branchCode: unknown): Promise<string> {
    const views = await readViews(branchCode);
    if (!views) return '';
    let first = '';
    for (const doc of views.docs) {
      const data = doc.data();
      if (!isRecord(data) || !isSinglePathSegment(doc.id) || !hasKioskViewHints(data)) continue;
      const config = parseKioskConfigFromViewData(data);
      // Skipped before `first` is set, so a disabled view is not returned even when nothing else
      // is left.
      if (config.enabled !== true) continue;
      if (!first) first = doc.id;
      // Uses the holiday hours held in the state, so the branch settings must be applied first for
      // a holiday to affect the choice. The time comes from the page's own clock.
      const window = resolveKioskWindowState(
        config,
        rt.state.kioskHolidayHoursFallback,
        win.Date.now(),
      );
      if (window.isOpenNow) return doc.id;
    }
    // With `a` and `b` both enabled but closed this is `a`; it is empty when no view is enabled
    // for the kiosk.
    return first;
  }

  async function getOnlineOrderViewIdForBranch(branchCode: unknown): Promise<string> {
    const views = await readViews(branchCode);
    if (!views) return '';
    let linked = '';
    for (const doc of views.docs) {
      const data = doc.data();
      if (!isRecord(data) || !isSinglePathSegment(doc.id)) continue;
      const online = isRecord(data.onlineOrder) ? data.onlineOrder : {};
      // Returns at once, even when an earlier view was already noted as linked. The nested and the
      // flat flag count alike, and only a real `true` does.
      if (online.enabled === true || data.onlineOrderEnabled === true) return doc.id;
      const hash = text(online.tokenHash) || text(data.onlineOrderTokenHash);
      // Keeps the first linked view and goes on, because a later one may still be enabled.
      if (!linked && hash) linked = doc.id;
    }
    return linked;
  }

  // Null covers an unusable id, no database, a missing document and a failed read, so a caller
  // cannot tell these apart. A blank view id stands for the default view.
  async function readKioskConfigForView(
    branchCode: unknown,
    viewId: unknown = DEFAULT_VIEW_ID,
  ): Promise<KioskViewConfig | null> {
    const branch = text(branchCode);
    const view = text(viewId) || DEFAULT_VIEW_ID;
    const db = getMenuDatabase(rt);
    if (!isSinglePathSegment(branch) || !isSinglePathSegment(view) || !db) return null;
    try {
      const snapshot = await db.get(`${viewsCollectionPath(branch)}/${view}`);
      const data = snapshot.exists ? snapshot.data() : undefined;
      // A document that exists is parsed even if it has no kiosk settings, so the caller then gets
      // a configuration and not null.
      return snapshot.exists ? parseKioskConfigFromViewData(data) : null;
    } catch {
      return null;
    }
  }

  return {
    // Binds the runtime, so that this resolver is called without arguments like its neighbours'
    // optional ones.
    getBranchSafeLocal: () => getBranchSafeLocal(rt),
    getViewIdSafeLocal,
    getKioskViewIdForBranch,
    getOnlineOrderViewIdForBranch,
    readKioskConfigForView,
  };
}
