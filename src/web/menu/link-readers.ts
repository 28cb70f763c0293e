/**
 * The link the customer opened: its short code, branch, view, token and layout, the link
 * mode they give, and the identity keys every public request carries. None of these throws.
 */
import { getParam } from '../../common/page-address.ts';
import type { PageWindow } from '../../platform/env.ts';
import type { OnlineContext, OnlineContextMode } from '../../menu/runtime/state.ts';
import { trimmedString } from '../../../domain/text.ts';

const SHORT_CODE = /^\d{6,10}$/;
/** "/", 6 to 10 digits, then "/" or the end of the path. */
const SHORT_CODE_PATH = /^\/(\d{6,10})(?:\/|$)/;

export function getShortCodeFromUrl(win: PageWindow): string {
  const query = getParam(win, 'shortCode') || getParam(win, 'code');
  if (SHORT_CODE.test(query)) return query;
  try {
    const match = SHORT_CODE_PATH.exec(win.location.pathname);
    return match?.[1] ?? '';
  } catch {
    return '';
  }
}

/** The branch as the link gives it (trimmed; checked as a path segment by the back end). */
export function getLinkBranch(win: PageWindow): string {
  return getParam(win, 'branch') || getParam(win, 'branchCode');
}

export function getLinkViewId(win: PageWindow): string {
  return getParam(win, 'viewId') || getParam(win, 'view') || 'main';
}

export function getTokenFromUrl(win: PageWindow): string {
  return getParam(win, 'token') || getParam(win, 't');
}

export function getOnlineLayoutFromUrl(win: PageWindow): 'm2' | null {
  const layout = getParam(win, 'layout').toLowerCase();
  return layout === 'm2' || layout === 'onepage' ? 'm2' : null;
}

export function normalizeOnlineDomainHost(raw: unknown): string {
  try {
    return String(raw ?? '')
      .trim()
      .toLowerCase()
      .replace(/^www\./, '');
  } catch {
    return '';
  }
}

export function decideLinkMode(keys: {
  shortCode: string;
  branchCode: string;
  token: string;
}): OnlineContextMode {
  if (keys.shortCode) return 'shortCode';
  if (!keys.branchCode && !keys.token) return 'domain';
  return 'token';
}

export type OnlineContextKeys =
  | { host: string; viewId?: string }
  | { shortCode: string; viewId: string }
  | { branchCode: string; viewId: string; token: string };

/** The link identity of a public request; `withView` adds the view in domain mode. */
export function onlineContextKeys(ctx: OnlineContext, withView = false): OnlineContextKeys {
  const viewId = trimmedString(ctx.viewId) || 'main';
  if (ctx.mode === 'domain')
    return withView ? { host: trimmedString(ctx.host), viewId } : { host: trimmedString(ctx.host) };
  if (ctx.mode === 'shortCode') return { shortCode: trimmedString(ctx.shortCode), viewId };
  return { branchCode: trimmedString(ctx.branchCode), viewId, token: trimmedString(ctx.token) };
}
