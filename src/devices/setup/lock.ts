/**
 * The device-type lock a page puts on the setup screen, the family labels and name
 * suggestions of the screen, and the tests that decide where a bound device goes next.
 */
import type { PageWindow } from '../../platform/env.ts';
import {
  getPanelShellDeviceTypes,
  normalizeDeviceType,
} from '../../../domain/devices/device-types.ts';
import { PAGE_FILES, PAGE_FILE_EXTENSION, pathNamesFile } from '../page-files.ts';
import { pagePathLower } from '../page-type.ts';

export interface PageLock {
  /** Types the device list accepts; null accepts any. */
  types: string[] | null;
  /** The type a new device is forced to have, or null. */
  forced: string | null;
}

/**
 * Recognizes the pages of the admin panel family by their path. A path given by the caller is
 * lowered again here, so its case does not matter.
 */
export function isPanelSetupPagePath(win: PageWindow, path?: string): boolean {
  const p = (path ?? pagePathLower(win)).toLowerCase();
  if (p.includes('panel-shell') || p.includes('new-panel') || pathNamesFile(p, PAGE_FILES.m2)) {
    return true;
  }
  // The word "register" alone is not enough: the path must also end in the page extension or in
  // "/register", so a path that goes on after "/register/" does not count.
  return p.includes('register') && (p.endsWith(PAGE_FILE_EXTENSION) || p.endsWith('/register'));
}

/**
 * Null means the page belongs to the panel family but leaves the type open; "/register" is such a
 * path, and its form then offers a choice of types.
 */
function forcedPanelType(path: string): string | null {
  if (path.includes('new-panel')) return 'new_panel';
  if (pathNamesFile(path, PAGE_FILES.m2)) return 'm2';
  if (path.includes('panel-shell')) return 'register';
  return null;
}

/**
 * The first match decides, from the most explicit sign to the least: the type set on the window,
 * the standalone kitchen flag, then words in the path. Moving a test changes the result for paths
 * that contain two of the words.
 */
export function resolvePageLock(win: PageWindow): PageLock {
  const own = normalizeDeviceType(win.LOCKED_DEVICE_TYPE);
  if (own) return { types: [own], forced: own };
  if (win.KITCHEN_STANDALONE === true) return { types: ['kitchen'], forced: 'kitchen' };
  const path = pagePathLower(win);
  if (path.includes('customer')) return { types: null, forced: null };
  // The only case where the two halves differ: the list accepts all panel shell types, while a new
  // device gets the one type the path names, or a free choice.
  if (isPanelSetupPagePath(win, path))
    return { types: getPanelShellDeviceTypes(), forced: forcedPanelType(path) };
  if (path.includes('kiosk-v3') || path.includes('public-kiosk')) {
    return { types: ['public'], forced: 'public' };
  }
  if (path.includes('kitchen')) return { types: ['kitchen'], forced: 'kitchen' };
  return { types: null, forced: null };
}

export function getPageLockedDeviceTypes(win: PageWindow): string[] | null {
  return resolvePageLock(win).types;
}

export function getPageLockedDeviceType(win: PageWindow): string | null {
  return resolvePageLock(win).forced;
}

/** The word the screen's texts use for the device family, or null on the kiosk page. */
export function resolveSetupGroup(win: PageWindow, lock: PageLock): string | null {
  if (lock.forced === 'kitchen') return 'Kitchen';
  // Tests the path and not the forced type, because a panel page such as "/register" forces none
  // and would otherwise get no group.
  if (isPanelSetupPagePath(win)) return 'Admin';
  if (lock.forced === 'public') return 'Kiosk';
  return null;
}

const FAMILY_LABELS: Readonly<Record<string, string>> = {
  register: 'Admin',
  admin: 'Admin',
  m2: 'Admin',
  new_panel: 'Admin',
  kitchen: 'Kitchen',
  customer: 'Customer Display',
  public: 'Kiosk',
};

export function formatDeviceTypeLabel(type: unknown): string {
  const value = normalizeDeviceType(type);
  // A type without a family label shows under its own normalized name; no type at all gives an
  // empty string, which lets callers put in their own default.
  return value ? (FAMILY_LABELS[value] ?? value) : '';
}

export function isAdminNamedDeviceType(type: unknown): boolean {
  const value = normalizeDeviceType(type);
  return value === 'register' || value === 'admin';
}

/**
 * Gives "admin" for register and admin types, the family label for the others ("Kitchen" for
 * kitchen), and an empty string without a type, so the caller can tell that there is nothing to
 * suggest.
 */
export function getDeviceNameSuggestion(type: unknown): string {
  const value = normalizeDeviceType(type);
  if (!value) return '';
  if (isAdminNamedDeviceType(value)) return 'admin';
  return formatDeviceTypeLabel(value) || value;
}

export function deviceMatchesLockedSetupTypes(
  device: Record<string, unknown>,
  lockedTypes: readonly string[] | null | undefined,
): boolean {
  // A missing lock and an empty one mean the same: every device is accepted.
  if (!lockedTypes || lockedTypes.length === 0) return true;
  return lockedTypes.includes(normalizeDeviceType(device.type));
}
