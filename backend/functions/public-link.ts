/**
 * The public link: what names a branch and a view for a customer who is not signed in. A
 * short code or a host maps to a branch and view through server-only tables; a token link
 * names branch and view itself and proves itself with a token whose hash the branch keeps
 * server-only. Keys are checked before any path is built from them. Refusals carry the words
 * the ordering page maps to its banner ("domain is not configured", "disabled").
 */
import { createHash, timingSafeEqual } from 'node:crypto';
import * as v from 'valibot';
import type { JsonData } from '../../src/platform/backend-wire.ts';
import { isRecord } from '../../domain/records.ts';
import type { DocumentStore } from '../store/document-store.ts';
import { functionError } from './registry.ts';

export const SHORT_CODE_COLLECTION = '_webShortCodes';
export const WEB_HOST_COLLECTION = '_webHosts';
/** `branches/{b}/_webOrdering/{v}`: the link token's hash and the registered web origins. */
export const WEB_LINK_COLLECTION = '_webOrdering';

export const INVALID_LINK = 'Invalid link.';
export const DOMAIN_NOT_CONFIGURED = 'Online ordering: this domain is not configured yet.';
export const ORDERING_DISABLED = 'Online ordering is disabled for this restaurant.';

const SHORT_CODE = /^\d{6,10}$/;
const SEGMENT = /^[A-Za-z0-9_-]{1,64}$/;
const HOST = /^[a-z0-9](?:[a-z0-9.-]{0,251}[a-z0-9])?(?::\d{1,5})?$/;

const optionalKey = (max: number) => v.optional(v.nullable(v.pipe(v.string(), v.maxLength(max))));

/** The link members every public request may carry. */
export const LINK_KEY_ENTRIES = {
  shortCode: optionalKey(16),
  host: optionalKey(260),
  branchCode: optionalKey(64),
  viewId: optionalKey(64),
  token: optionalKey(200),
} as const;

export interface LinkKeys {
  shortCode?: string | null;
  host?: string | null;
  branchCode?: string | null;
  viewId?: string | null;
  token?: string | null;
}

export interface ResolvedLink {
  branch: string;
  viewId: string;
  shortCode: string;
  /** The view document, for its online-ordering settings. */
  view: JsonData;
  /** Server-only: the registered web origins of this link's page. */
  webOrigins: string[];
}

const text = (value: unknown) => (typeof value === 'string' ? value.trim() : '');

export function hashLinkToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/** Lower case, no leading "www.", port kept; empty text for anything that is no host name. */
export function normalizeLinkHost(raw: unknown): string {
  const host = text(raw)
    .toLowerCase()
    .replace(/^www\./, '');
  return HOST.test(host) ? host : '';
}

function tokenMatches(token: string, storedHash: unknown): boolean {
  const stored = text(storedHash);
  if (!/^[0-9a-f]{64}$/.test(stored)) return false;
  const given = Buffer.from(hashLinkToken(token), 'hex');
  return timingSafeEqual(given, Buffer.from(stored, 'hex'));
}

function invalid(): Error {
  return functionError('invalid-argument', INVALID_LINK);
}

function mapped(store: DocumentStore, collection: string, key: string) {
  const data = store.get(`${collection}/${key}`)?.data;
  const branch = text(data?.branchCode);
  const viewId = text(data?.viewId) || 'main';
  if (!SEGMENT.test(branch) || !SEGMENT.test(viewId)) return null;
  return { branch, viewId };
}

export function resolvePublicLink(store: DocumentStore, keys: LinkKeys): ResolvedLink {
  const shortCode = text(keys.shortCode);
  const branchCode = text(keys.branchCode);
  const token = text(keys.token);
  let target: { branch: string; viewId: string } | null;
  let shown = '';
  if (shortCode) {
    if (!SHORT_CODE.test(shortCode)) throw invalid();
    target = mapped(store, SHORT_CODE_COLLECTION, shortCode);
    if (!target) throw functionError('not-found', INVALID_LINK);
    shown = shortCode;
  } else if (!branchCode && !token) {
    const host = normalizeLinkHost(keys.host);
    if (!host) throw invalid();
    target = mapped(store, WEB_HOST_COLLECTION, host);
    if (!target) throw functionError('not-found', DOMAIN_NOT_CONFIGURED);
  } else {
    const viewId = text(keys.viewId) || 'main';
    if (!SEGMENT.test(branchCode) || !SEGMENT.test(viewId) || !token) throw invalid();
    const link = store.get(`branches/${branchCode}/${WEB_LINK_COLLECTION}/${viewId}`)?.data;
    if (!link || !tokenMatches(token, link.tokenHash)) {
      throw functionError('permission-denied', INVALID_LINK);
    }
    target = { branch: branchCode, viewId };
  }
  const view = store.get(`branches/${target.branch}/views/${target.viewId}`)?.data;
  if (!view) throw functionError('not-found', INVALID_LINK);
  const online = isRecord(view.onlineOrder) ? view.onlineOrder : {};
  if (online.enabled === false) throw functionError('failed-precondition', ORDERING_DISABLED);
  const link = store.get(`branches/${target.branch}/${WEB_LINK_COLLECTION}/${target.viewId}`)?.data;
  const origins = Array.isArray(link?.webOrigins) ? link.webOrigins : [];
  return {
    branch: target.branch,
    viewId: target.viewId,
    shortCode: shown,
    view,
    webOrigins: origins.filter((origin): origin is string => typeof origin === 'string'),
  };
}

/** Whether the request names a link at all (a signed-in kiosk's request names none). */
export function hasLinkKeys(keys: LinkKeys): boolean {
  return [keys.shortCode, keys.host, keys.token].some((value) => text(value) !== '');
}

/** An address on one of the link's registered web origins (http or https only). */
export function isRegisteredWebAddress(link: ResolvedLink, address: unknown): boolean {
  try {
    const url = new URL(text(address));
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return false;
    return link.webOrigins.includes(url.origin);
  } catch {
    return false;
  }
}
