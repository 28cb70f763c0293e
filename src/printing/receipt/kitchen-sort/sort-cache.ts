/**
 * Where a kitchen sort setting comes from for one print, and how it is kept: the profile, the
 * order, page-wide values, a memory cache (5 min), a local record of any age, then the branch
 * settings document. A print never waits for the cloud while anything usable is known.
 */
import { readPageName } from '../../../common/page.ts';
import type { OutsideNames } from '../../../outside-names.ts';
import { isRecord } from '../../../../domain/records.ts';
import { readStorageSafe, removeStorage, writeJson } from '../../../common/storage.ts';
import type { PageEnv } from '../../../platform/env.ts';
import {
  KITCHEN_BACKGROUND_START_DELAY_MS,
  KITCHEN_OPTIONAL_SORT_CACHE_TTL_MS,
  KITCHEN_OPTIONAL_SORT_FETCH_TIMEOUT_MS,
  getBranchSafe,
  shouldRefreshKitchenPrintCache,
  withTimeout,
  type RefreshStampMap,
} from './sort-shared.ts';

export interface KitchenSortSpec<C> {
  storageKey: string;
  settingsField: string;
  /** Page-wide names an admin page may set, tried in order. */
  globalNames: readonly (keyof OutsideNames)[];
  sanitize(raw: unknown): C;
  /**
   * Decides whether a sanitized configuration is worth using; on false the lookup moves on to the
   * next source.
   */
  hasData(config: C): boolean;
}

export interface KitchenSortRuntimeCache<C> {
  branch: string;
  loadedAt: number;
  config: C | null;
}

/** What the local record holds: the branch it was read for, when, and the configuration. */
export interface KitchenSortCacheRecord<C> {
  branch: string;
  savedAt: number;
  config: C;
}

export interface StoredKitchenSort<C> {
  branch: string;
  savedAt: number;
  isFresh: boolean;
  config: C;
}

/** A settings read: data, a document that holds none (the setting was removed), or no answer. */
export type SettingsReadOutcome<C> =
  { state: 'data'; config: C } | { state: 'removed' } | { state: 'unknown' };

/**
 * Upper limit in characters; a code of exactly 120 still passes.
 */
const MAX_BRANCH_CODE_LENGTH = 120;

/** A branch code that names exactly one document segment. */
export function isSafeBranchSegment(branch: string): boolean {
  // The code is placed unescaped between slashes in the settings path, so 'a/b' would address a
  // different document, and '.' or '..' could be taken as a relative step.
  return (
    branch !== '' &&
    branch.length <= MAX_BRANCH_CODE_LENGTH &&
    !branch.includes('/') &&
    branch !== '.' &&
    branch !== '..'
  );
}

export function branchSettingsPath(branch: string): string {
  return `branches/${branch}/settings/config`;
}

export function createKitchenSortSource<C>(env: PageEnv, spec: KitchenSortSpec<C>) {
  const { win } = env;
  // The resolvers and the returned object share this one object, so it is changed field by field
  // and must not be replaced.
  const runtimeCache: KitchenSortRuntimeCache<C> = { branch: '', loadedAt: 0, config: null };
  const stamps: RefreshStampMap = new Map();

  // The common filter for every source: gives a sanitized configuration with data, or null. A
  // sanitizer that throws also gives null, so one malformed value cannot end the search through
  // the remaining sources.
  const withData = (raw: unknown): C | null => {
    if (raw === undefined || raw === null) return null;
    try {
      const config = spec.sanitize(raw);
      return spec.hasData(config) ? config : null;
    } catch {
      return null;
    }
  };

  function readFromStorage(branch = ''): StoredKitchenSort<C> | null {
    try {
      const text = readStorageSafe(win, spec.storageKey);
      if (!text) return null;
      const stored = JSON.parse(text) as unknown;
      if (!isRecord(stored)) return null;
      // Two shapes are read: a wrapper with an inner config object, or the bare configuration
      // itself. The bare shape has no branch and a saved time of 0, so it is never reported as
      // fresh.
      const wrapped = isRecord(stored.config);
      const storedBranch = wrapped && typeof stored.branch === 'string' ? stored.branch.trim() : '';
      const savedAt = wrapped && typeof stored.savedAt === 'number' ? stored.savedAt : 0;
      const asked = branch.trim();
      // A mismatch rejects the record only when both sides name a branch; an unlabelled record is
      // served to whichever branch asks.
      if (asked && storedBranch && asked !== storedBranch) return null;
      const config = withData(wrapped ? stored.config : stored);
      if (!config) return null;
      // Age only sets the flag, it does not reject the record: saved 4 minutes ago is 240000 ms,
      // within the 300000 ms limit and fresh; saved 6 minutes ago is returned with isFresh false.
      const age = savedAt > 0 ? win.Date.now() - savedAt : Infinity;
      return {
        branch: storedBranch,
        savedAt,
        isFresh: age <= KITCHEN_OPTIONAL_SORT_CACHE_TTL_MS,
        config,
      };
    } catch {
      return null;
    }
  }

  function writeToStorage(branch: string, config: C): void {
    const record: KitchenSortCacheRecord<C> = {
      branch: branch.trim(),
      savedAt: win.Date.now(),
      config: spec.sanitize(config),
    };
    writeJson(win, spec.storageKey, record);
  }

  /** The setting left the settings document: stop printing it from memory or from the record. */
  function forget(branch: string): void {
    // Memory may by now hold another branch's configuration, which must survive this removal.
    if (runtimeCache.branch === branch) {
      runtimeCache.config = null;
      runtimeCache.loadedAt = 0;
    }
    try {
      const stored = JSON.parse(readStorageSafe(win, spec.storageKey) || 'null') as unknown;
      const storedBranch =
        isRecord(stored) && isRecord(stored.config) && typeof stored.branch === 'string'
          ? stored.branch.trim()
          : '';
      // An unlabelled record goes too, since readFromStorage would go on serving it to this
      // branch. A record labelled with another branch stays.
      if (stored !== null && (storedBranch === '' || storedBranch === branch)) {
        removeStorage(win, spec.storageKey);
      }
    } catch {
      // A record that cannot be parsed is of no use to readFromStorage either, so it is dropped.
      removeStorage(win, spec.storageKey);
    }
  }

  async function readSettingsDocument(
    branch: string,
    source: 'cache' | 'server',
  ): Promise<SettingsReadOutcome<C>> {
    try {
      const snapshot = await withTimeout(
        win,
        env.backend.db.get(branchSettingsPath(branch), { source }),
        KITCHEN_OPTIONAL_SORT_FETCH_TIMEOUT_MS,
      );
      // A missing document says nothing about the setting, so it is not a removal: the caches
      // stay, and a local miss lets readSettings go on to the server.
      if (!snapshot.exists) return { state: 'unknown' };
      const data = snapshot.data();
      const config = withData(isRecord(data) ? data[spec.settingsField] : undefined);
      // The document exists here, so a field that is absent or holds no usable data counts as
      // removed, and keepOutcome will then clear the caches.
      return config ? { state: 'data', config } : { state: 'removed' };
    } catch {
      return { state: 'unknown' };
    }
  }

  /** The local copy first; the server only when the local copy has no document. */
  async function readSettings(branch: string): Promise<SettingsReadOutcome<C>> {
    if (!isSafeBranchSegment(branch) || !env.backend?.db) return { state: 'unknown' };
    const local = await readSettingsDocument(branch, 'cache');
    // Both data and a removal settle the matter locally; the server is asked only after 'unknown',
    // which also covers a local read that failed or timed out.
    if (local.state !== 'unknown') return local;
    return readSettingsDocument(branch, 'server');
  }

  // Reads without storing anything; only keepOutcome updates the caches. A removal and a failed
  // read both come back as null here.
  async function fetchFromSettings(branch: string): Promise<C | null> {
    const outcome = await readSettings(branch.trim());
    return outcome.state === 'data' ? outcome.config : null;
  }

  /** Keeps what a settings read found: data replaces both caches, a removal clears them. */
  function keepOutcome(branch: string, outcome: SettingsReadOutcome<C>): C | null {
    if (outcome.state === 'data') {
      runtimeCache.branch = branch;
      runtimeCache.loadedAt = win.Date.now();
      runtimeCache.config = outcome.config;
      writeToStorage(branch, outcome.config);
      return outcome.config;
    }
    // An 'unknown' outcome falls through and changes nothing, so a failed read never costs a
    // configuration that is already cached.
    if (outcome.state === 'removed') forget(branch);
    return null;
  }

  function fromGlobals(): C | null {
    for (const name of spec.globalNames) {
      let raw: unknown;
      try {
        raw = readPageName(win, name);
      } catch {
        // A page value that throws on reading is passed over and the next name is tried.
        continue;
      }
      const config = withData(raw);
      if (config) return config;
    }
    return null;
  }

  function scheduleRefresh(branch: string): void {
    // The check stamps the branch as soon as it answers true, before the read starts, so several
    // prints within 30 seconds lead to one background read, even if that read fails.
    if (!shouldRefreshKitchenPrintCache(win, stamps, branch)) return;
    win.setTimeout(() => {
      readSettings(branch).then(
        (outcome) => keepOutcome(branch, outcome),
        () => undefined,
      );
    }, KITCHEN_BACKGROUND_START_DELAY_MS);
  }

  /** Page-wide values, a fresh memory cache, then the local record (optionally refreshed). */
  function resolveKnown(branch: string, refresh: boolean): C | null {
    const global = fromGlobals();
    if (global) return global;
    const now = win.Date.now();
    // An empty branch never matches, because the cache starts out with an empty branch name
    // itself. A hit returns without scheduling a refresh, whatever the refresh argument says.
    if (
      branch &&
      runtimeCache.branch === branch &&
      runtimeCache.config &&
      now - runtimeCache.loadedAt <= KITCHEN_OPTIONAL_SORT_CACHE_TTL_MS
    ) {
      return runtimeCache.config;
    }
    const stored = readFromStorage(branch);
    if (!stored) return null;
    runtimeCache.branch = stored.branch || branch;
    // Memory takes over the record's own time, not the present one, so an old record does not
    // become fresh by being loaded: one saved 4 minutes ago is served from memory for 1 more
    // minute. A record without a time counts from now.
    runtimeCache.loadedAt = stored.savedAt || now;
    runtimeCache.config = stored.config;
    if (refresh) scheduleRefresh(branch);
    return stored.config;
  }

  // For callers that cannot wait: it uses only what is known on the page and neither reads the
  // settings document nor schedules a refresh.
  function resolveSync(): C | null {
    try {
      return resolveKnown(getBranchSafe(win), false);
    } catch {
      return null;
    }
  }

  async function resolveForPrint(
    input: { order?: unknown; config?: unknown } = {},
  ): Promise<C | null> {
    try {
      const profile = isRecord(input?.config) ? input.config : {};
      const order = isRecord(input?.order) ? input.order : {};
      // The print's own fields win over every shared source, the profile before the order, and are
      // not written to the caches, so they affect this print alone.
      const own = withData(profile[spec.settingsField]) ?? withData(order[spec.settingsField]);
      if (own) return own;
      const branch = getBranchSafe(win);
      const known = resolveKnown(branch, true);
      if (known) return known;
      if (!branch) return null;
      // Reached only when nothing is known, so this is the one place where a print waits: at most
      // two reads of up to 1200 ms each, about 2.4 seconds, before it goes on with null.
      return keepOutcome(branch, await readSettings(branch));
    } catch {
      return null;
    }
  }

  return {
    runtimeCache,
    stamps,
    readFromStorage,
    writeToStorage,
    fetchFromSettings,
    fromGlobals,
    scheduleRefresh,
    resolveSync,
    resolveForPrint,
  };
}

export type KitchenSortSource<C> = ReturnType<typeof createKitchenSortSource<C>>;
