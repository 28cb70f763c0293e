/**
 * The kept menu of an earlier visit (valid for 24 hours per link identity and layout) and
 * the host-to-branch record. The identity is fixed from the link at start-up, so the lookup
 * and the store of one visit name the same record. The raw token never enters a key.
 */
import { isRecord } from '../../../domain/records.ts';
import { readJsonSafe, readStorageSafe, writeJson } from '../../common/storage.ts';
import type { PageWindow } from '../../platform/env.ts';
import type { OnlineContext } from '../../menu/runtime/state.ts';

/**
 * Records are found by their exact key, so changing this prefix leaves every record stored under
 * the old one unread.
 */
export const ONLINE_MENU_CACHE_PREFIX = 'vak:onlineMenuCache:v9:';
export const ONLINE_DOMAIN_CTX_PREFIX = 'vak:onlineDomainCtx:v1:';
export const ONLINE_MENU_CACHE_MAX_AGE_MS = 24 * 60 * 60 * 1000;

const FNV_OFFSET = 2166136261;
const FNV_PRIME = 16777619;

/** 32-bit FNV-1a over UTF-16 code units, unsigned, in base 36. */
export function fingerprintOnlineMenuToken(token: string): string {
  // The XOR must come before the multiplication: that order is what makes this the 1a variant, and
  // swapping it would change every token identity already stored.
  let hash = FNV_OFFSET;
  for (let index = 0; index < token.length; index += 1) {
    hash ^= token.charCodeAt(index);
    // Math.imul keeps the low 32 bits of the product exactly, where a plain multiplication could
    // pass 2^53 and lose them. The shift by 0 makes the result unsigned, so no minus sign can
    // reach the base 36 text.
    hash = Math.imul(hash, FNV_PRIME) >>> 0;
  }
  return (hash >>> 0).toString(36);
}

/**
 * The mode decides which fields count: domain mode reads only the host and layout, short code mode
 * the code, view and layout, token mode the branch, view, token and layout.
 */
export interface CacheIdentitySource {
  mode: OnlineContext['mode'];
  /** Host with port, as the page address has it. */
  hostWithPort: string;
  shortCode: string;
  branchCode: string;
  viewId: string;
  token: string;
  layout: 'm2' | 'classic';
}

/**
 * Joins the parts that tell one kept menu from another. 'Shop.Test:8080' in domain mode with the
 * classic layout gives 'domain:shop.test:8080:classic'. An empty view counts as 'main', so a link
 * that names that view and one that names none share a record. Changing the order or case of the
 * parts makes stored records unreachable.
 */
export function buildOnlineMenuCacheIdentity(source: CacheIdentitySource): string {
  const view = (source.viewId || 'main').toLowerCase();
  if (source.mode === 'domain') {
    return ['domain', source.hostWithPort.trim().toLowerCase(), source.layout].join(':');
  }
  if (source.mode === 'shortCode')
    return ['short', source.shortCode, view, source.layout].join(':');
  return [
    'token',
    source.branchCode.toLowerCase(),
    view,
    fingerprintOnlineMenuToken(source.token),
    source.layout,
  ].join(':');
}

/**
 * Encoding turns the colons of the identity into %3A, so 'short:123456:main:classic' ends the key
 * as 'short%3A123456%3Amain%3Aclassic'.
 */
export function onlineMenuCacheKey(identity: string): string {
  return `${ONLINE_MENU_CACHE_PREFIX}${encodeURIComponent(identity)}`;
}

/**
 * The named fields are the ones isUsableCacheRecord judges by; the rest of the menu data travels
 * under the open index signature.
 */
export interface OnlineMenuCacheRecord extends Record<string, unknown> {
  menustate: unknown;
  savedAt: number;
  host: string;
  cacheIdentity: string;
  layoutMode: 'm2' | 'classic';
}

const MAP_FIELDS = [
  'prepOutOfStockByPrep',
  'outOfStockByCategory',
  'outOfStockByItem',
  'outOfStockBySubmenu',
] as const;
const LIST_FIELDS = ['m2QuickItems', 'm2QuickCustomizations', 'menuSections'] as const;

/**
 * Copies a fixed set of fields from the answer and replaces a value of the wrong type with null or
 * an empty string. Identity, host, layout and time come from the caller and not from the answer,
 * because the later validity check compares against them. menustate is taken as it is; the check
 * on reading refuses an empty one.
 */
export function buildOnlineMenuCacheRecord(
  data: Record<string, unknown>,
  context: {
    identity: string;
    host: string;
    layout: 'm2' | 'classic';
    shortCode: string;
    now: number;
  },
): OnlineMenuCacheRecord {
  const record: OnlineMenuCacheRecord = {
    menustate: data.menustate,
    onlineOrder: isRecord(data.onlineOrder) ? data.onlineOrder : null,
    shortCode:
      typeof data.shortCode === 'string' && data.shortCode ? data.shortCode : context.shortCode,
    branchCode: typeof data.branchCode === 'string' ? data.branchCode : '',
    viewId: typeof data.viewId === 'string' ? data.viewId : '',
    systemType: typeof data.systemType === 'string' ? data.systemType : null,
    layoutMode: context.layout,
    branchIdentity: isRecord(data.branchIdentity) ? data.branchIdentity : null,
    storeHours: isRecord(data.storeHours) ? data.storeHours : null,
    menuFontSize: typeof data.menuFontSize === 'number' ? data.menuFontSize : null,
    savedAt: context.now,
    host: context.host,
    cacheIdentity: context.identity,
  };
  for (const field of MAP_FIELDS) record[field] = isRecord(data[field]) ? data[field] : null;
  for (const field of LIST_FIELDS) record[field] = Array.isArray(data[field]) ? data[field] : null;
  return record;
}

/** Whether a kept record may be shown now: same identity, host and layout, at most 24 h old. */
export function isUsableCacheRecord(
  record: unknown,
  current: { identity: string; host: string; layout: 'm2' | 'classic'; now: number },
): record is OnlineMenuCacheRecord {
  if (!isRecord(record) || !('menustate' in record) || !record.menustate) return false;
  if (record.cacheIdentity !== current.identity) return false;
  // A record without a host is not refused for it; only a recorded host that differs is.
  if (typeof record.host === 'string' && record.host !== '' && record.host !== current.host) {
    return false;
  }
  const layout = record.layoutMode === 'm2' ? 'm2' : 'classic';
  if (layout !== current.layout) return false;
  // A missing or non-finite time becomes 0, so the age equals the current time and the record
  // fails the limit below.
  const savedAt =
    typeof record.savedAt === 'number' && Number.isFinite(record.savedAt) ? record.savedAt : 0;
  return current.now - savedAt <= ONLINE_MENU_CACHE_MAX_AGE_MS;
}

/**
 * The key comes from the record's own identity, so loadOnlineMenuRecord finds it only when given
 * that same identity.
 */
export function saveOnlineMenuRecord(win: PageWindow, record: OnlineMenuCacheRecord): void {
  writeJson(win, onlineMenuCacheKey(record.cacheIdentity), record);
}

/**
 * The result is unchecked, hence unknown: it has to pass isUsableCacheRecord before use.
 */
export function loadOnlineMenuRecord(win: PageWindow, identity: string): unknown {
  return readJsonSafe<unknown>(win, onlineMenuCacheKey(identity), null);
}

export interface DomainContextRecord {
  branchCode: string;
  viewId: string;
  savedAt: number;
}

export function getCachedOnlineDomainContext(
  win: PageWindow,
  host: unknown,
): DomainContextRecord | null {
  const key = String(host ?? '')
    .trim()
    .toLowerCase();
  if (!key) return null;
  const raw = readStorageSafe(win, `${ONLINE_DOMAIN_CTX_PREFIX}${key}`);
  if (!raw) return null;
  try {
    const record: unknown = JSON.parse(raw);
    if (!isRecord(record)) return null;
    const branchCode = typeof record.branchCode === 'string' ? record.branchCode.trim() : '';
    if (!branchCode) return null;
    const viewId =
      typeof record.viewId === 'string' && record.viewId.trim() ? record.viewId.trim() : 'main';
    const savedAt = Number(record.savedAt);
    return { branchCode, viewId, savedAt: Number.isFinite(savedAt) ? savedAt : 0 };
  } catch {
    return null;
  }
}

export function saveOnlineDomainContext(
  win: PageWindow,
  host: unknown,
  value: { branchCode?: unknown; viewId?: unknown },
  now: number,
): void {
  const key = String(host ?? '')
    .trim()
    .toLowerCase();
  const branchCode = typeof value.branchCode === 'string' ? value.branchCode.trim() : '';
  // Without a host or a branch nothing is written, and an earlier record for the host stays in
  // place.
  if (!key || !branchCode) return;
  const viewId =
    typeof value.viewId === 'string' && value.viewId.trim() ? value.viewId.trim() : 'main';
  writeJson(win, `${ONLINE_DOMAIN_CTX_PREFIX}${key}`, { branchCode, viewId, savedAt: now });
}
