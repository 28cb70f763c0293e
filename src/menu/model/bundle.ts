/**
 * The menu bundle: the last loaded menu of a view, kept in local storage so that the next
 * start can paint before any read. Never throws; a full storage skips the write.
 */
import { isRecord } from '../../../domain/records.ts';
import { readStorageSafe, writeJson } from '../../common/storage.ts';
import { isSinglePathSegment } from '../../../domain/path-segment.ts';
import type { PageWindow } from '../../platform/env.ts';
import { MENU_CACHE_PREFIX } from '../runtime/constants.ts';
import { pickMenuData, pickSubmenuMap } from './install.ts';
import { legacyMenuStatePath, viewMenuStatePath } from './menu-paths.ts';
import type { MenuBundle, MenuRecord, MenuSubmenu } from './types.ts';

function segments(branch: unknown, viewId: unknown): { branch: string; view: string } | null {
  const b = typeof branch === 'string' ? branch.trim() : '';
  const v = typeof viewId === 'string' && viewId.trim() ? viewId.trim() : 'main';
  return isSinglePathSegment(b) && isSinglePathSegment(v) ? { branch: b, view: v } : null;
}

function parseMap(text: string): MenuRecord | null {
  if (!text) return null;
  try {
    const value: unknown = JSON.parse(text);
    return isRecord(value) ? value : null;
  } catch {
    return null;
  }
}

export function getCachedBrainMenuBundle(
  win: PageWindow,
  branch: unknown,
  viewId: unknown = 'main',
): MenuRecord | null {
  const ids = segments(branch, viewId);
  if (!ids) return null;
  return (
    parseMap(readStorageSafe(win, MENU_CACHE_PREFIX + viewMenuStatePath(ids.branch, ids.view))) ??
    parseMap(readStorageSafe(win, MENU_CACHE_PREFIX + legacyMenuStatePath(ids.branch)))
  );
}

export function saveMenuBundleToCache(
  win: PageWindow,
  branch: unknown,
  viewId: unknown,
  menuState: unknown,
): void {
  const ids = segments(branch, viewId);
  if (!ids || !isRecord(menuState)) return;
  const menuData = pickMenuData(menuState);
  const submenus = pickSubmenuMap(menuState) as Record<string, MenuSubmenu> | null;
  if (!menuData || !submenus) return;
  const sourcePath = viewMenuStatePath(ids.branch, ids.view);
  const bundle: MenuBundle = {
    kioskMenuData: menuData,
    kioskSubmenus: submenus,
    menuData,
    submenus,
    savedAt: win.Date.now(),
    sourcePath,
  };
  // A full storage only costs the next start its early paint.
  writeJson(win, MENU_CACHE_PREFIX + sourcePath, bundle);
}
