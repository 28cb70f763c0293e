/**
 * The "Switch Screen" overlay that moves a device between the product's screens, remembers the
 * choice on the device and writes the matching type into the bound device document. Pages
 * that opt out (the kiosk) never get it.
 */
import { createLogger } from '../common/log.ts';
import { goToPage } from '../common/navigation.ts';
import { readStorageSafe, writeStorage } from '../common/storage.ts';
import type { PageEnv, PageWindow } from '../platform/env.ts';
import { CONTEXT_KEYS } from './branch-scope.ts';
import { devicePath, getDeviceDatabase } from './database.ts';
import { PAGE_FILE_EXTENSION } from './page-files.ts';
import { pagePathLower } from './page-type.ts';
import { getStoredDeviceId } from './stored-device.ts';
import { DEVICE_TEXTS } from './texts.ts';
import { readRestaurantBranch } from '../auth/context-values.ts';
import { trimmedString } from '../../domain/text.ts';
import { publishOwnName } from '../surface-entries.ts';

/**
 * Holds the id of the last chosen screen. chooseMode writes it and isActive reads it back to
 * highlight a button.
 */
export const DISPLAY_MODE_KEY = 'displayMode';
export const MODE_SWITCHER_OVERLAY_ID = 'vakModeSwitcherOverlay';
const PANEL_PAGE = 'panel-shell-v3';

/**
 * One button of the overlay. The id is what local storage remembers, while deviceType is what gets
 * written to the device document, so several modes may share a type.
 */
export interface ScreenMode {
  id: string;
  label: string;
  /** File name of the target page, without extension. */
  page: string;
  deviceType: string;
}

/**
 * Buttons appear in this order. The first two entries open the same page and differ only by id, so
 * the page name alone cannot tell which was chosen. Choosing "table" stores that id but writes the
 * type "public".
 */
export const SCREEN_MODES: readonly ScreenMode[] = [
  { id: 'panel', label: 'Rizez Ededu', page: PANEL_PAGE, deviceType: 'register' },
  { id: 'panel_v2', label: 'Rizez Ededu V2', page: PANEL_PAGE, deviceType: 'register' },
  { id: 'm2', label: 'M2', page: 'm2', deviceType: 'register' },
  { id: 'new_panel', label: 'New Panel', page: 'new-panel', deviceType: 'register' },
  { id: 'register', label: 'Register', page: 'register', deviceType: 'register' },
  { id: 'table', label: 'Table', page: 'table', deviceType: 'public' },
  { id: 'public', label: 'Public Kiosk', page: 'public-kiosk', deviceType: 'public' },
  { id: 'devices', label: 'Devices', page: 'devices', deviceType: 'admin' },
];

/**
 * The query flag is tested first, so "?embedded=1" counts as embedded even in a top-level window.
 * Any other value, such as "?embedded=true", falls through to the frame comparison.
 */
export function isEmbedded(win: PageWindow): boolean {
  try {
    if (new URLSearchParams(win.location.search).get('embedded') === '1') return true;
    return win.self !== win.top;
  } catch {
    // A frame whose parent cannot be compared is inside another page.
    return true;
  }
}

/**
 * The runtime context wins over the stored copy, and blank text from both becomes null, so callers
 * need only one falsy check.
 */
export function getBranchCodeSafe(win: PageWindow): string | null {
  try {
    const runtime = trimmedString(readRestaurantBranch(win));
    return runtime || readStorageSafe(win, CONTEXT_KEYS.restaurantBranch).trim() || null;
  } catch {
    return null;
  }
}

export function getDeviceIdSafe(win: PageWindow): string | null {
  try {
    return getStoredDeviceId(win)?.trim() || null;
  } catch {
    return null;
  }
}

/**
 * The result is lower-case because the path is, so compare it with lower-case names only:
 * "/app/New-Panel.html" gives "new-panel". A path ending in a slash gives empty text, which
 * matches no mode.
 */
function currentPageFile(win: PageWindow): string {
  const path = pagePathLower(win);
  const file = path.slice(path.lastIndexOf('/') + 1);
  return file.endsWith(PAGE_FILE_EXTENSION) ? file.slice(0, -PAGE_FILE_EXTENSION.length) : file;
}

export function createModeSwitcher(env: PageEnv) {
  const { win } = env;
  const doc = win.document;
  const log = createLogger(win, 'DEVICE');

  // Resolves even when the write is skipped or fails, so chooseMode can await it and still
  // navigate. Nothing is written unless the type, the device id and the branch code are all
  // non-empty.
  async function persistDeviceTypeBestEffort(type: unknown): Promise<void> {
    try {
      const value = typeof type === 'string' ? type.trim() : '';
      if (!value) return;
      const deviceId = getDeviceIdSafe(win);
      const branchCode = getBranchCodeSafe(win);
      if (!deviceId || !branchCode) return;
      // The page's own updateDevice takes precedence. The direct database write below serves only
      // pages where that function is absent.
      if (typeof win.updateDevice === 'function') {
        // A refusal (another branch, a failed write) is final: no direct write behind it.
        await win.updateDevice(deviceId, { branchCode, type: value });
        return;
      }
      const db = getDeviceDatabase(env);
      if (!db) return;
      // An update, not a merge: a device document that does not exist is not created here.
      await db.update(devicePath(branchCode, deviceId), {
        type: value,
        updatedAt: db.serverTimestamp(),
      });
    } catch {
      // Best effort: the screen changes either way.
    }
  }

  // A mode counts as active by its stored id or by the page now open, so two buttons can be
  // highlighted: with "m2" stored while table.html is open, both M2 and Table are marked.
  function isActive(mode: ScreenMode): boolean {
    const file = currentPageFile(win);
    if (readStorageSafe(win, DISPLAY_MODE_KEY) === mode.id) return true;
    if (file === mode.page.toLowerCase()) return true;
    return (mode.id === 'panel' || mode.id === 'panel_v2') && file === PANEL_PAGE;
  }

  // The order matters: leaving the page first could cut off the device write, so navigation waits
  // until that write has settled. The choice is stored before either.
  async function chooseMode(mode: ScreenMode): Promise<void> {
    writeStorage(win, DISPLAY_MODE_KEY, mode.id);
    await persistDeviceTypeBestEffort(mode.deviceType);
    goToPage(win, `${mode.page}${PAGE_FILE_EXTENSION}`);
  }

  // The overlay starts hidden, and the active highlight is computed once here. Opening it later
  // only removes the "hidden" class and does not recompute which mode is active.
  function buildOverlay(): HTMLElement {
    const overlay = doc.createElement('div');
    overlay.id = MODE_SWITCHER_OVERLAY_ID;
    overlay.className = 'mode-switcher hidden';
    const card = doc.createElement('div');
    card.className = 'mode-switcher-card';
    const head = doc.createElement('div');
    head.className = 'mode-switcher-header';
    const title = doc.createElement('h2');
    title.textContent = DEVICE_TEXTS.switchScreen;
    const close = doc.createElement('button');
    close.type = 'button';
    close.className = 'mode-switcher-close';
    close.textContent = '×';
    close.title = DEVICE_TEXTS.close;
    close.setAttribute('aria-label', DEVICE_TEXTS.close);
    head.append(title, close);
    const grid = doc.createElement('div');
    grid.className = 'mode-switcher-grid';
    for (const mode of SCREEN_MODES) {
      const button = doc.createElement('button');
      button.type = 'button';
      button.textContent = mode.label;
      button.dataset.mode = mode.id;
      button.classList.toggle('mode-switcher-active', isActive(mode));
      button.addEventListener('click', () => void chooseMode(mode));
      grid.append(button);
    }
    card.append(head, grid);
    overlay.append(card);
    return overlay;
  }

  // Both functions are bound to the element passed in, so publishing again points the page-wide
  // names at that overlay.
  function publishControls(overlay: HTMLElement): void {
    const open = () => overlay.classList.remove('hidden');
    const close = () => overlay.classList.add('hidden');
    publishOwnName(win, '__vakOpenModeSwitcher', open);
    publishOwnName(win, '__vakCloseModeSwitcher', close);
  }

  function build(): void {
    // Errors are caught here as well as in installModeSwitcher, because build may run later from
    // the DOMContentLoaded event, outside that method's try block.
    try {
      // An overlay already in the document is reused: only the controls are published again, which
      // avoids a duplicate id and a second Escape listener on the document.
      const existing = doc.getElementById(MODE_SWITCHER_OVERLAY_ID);
      if (existing) {
        publishControls(existing);
        return;
      }
      const overlay = buildOverlay();
      doc.body.append(overlay);
      const close = () => overlay.classList.add('hidden');
      overlay.querySelector('.mode-switcher-close')?.addEventListener('click', close);
      overlay.addEventListener('click', (event) => {
        // Clicks inside the card bubble up with a child as their target, so only a click on the
        // backdrop itself closes the overlay.
        if (event.target === overlay) close();
      });
      doc.addEventListener('keydown', (event) => {
        if (event.key === 'Escape') close();
      });
      publishControls(overlay);
    } catch (error) {
      log.warn('Mode switcher install failed (non-fatal):', (error as Error)?.message ?? error);
    }
  }

  function installModeSwitcher(): void {
    // The flag is set before the opt-out and embedding checks, so the first call settles the
    // matter for this page and later calls return at once.
    if (win.__vakModeSwitcherInstalled) return;
    win.__vakModeSwitcherInstalled = true;
    try {
      if (win.DISABLE_MODE_SWITCHER === true) return;
      if (isEmbedded(win)) return;
      // build appends to the document body, which may not exist while the page is still being
      // parsed.
      if (doc.readyState === 'loading') {
        doc.addEventListener('DOMContentLoaded', build, { once: true });
      } else {
        build();
      }
    } catch (error) {
      log.warn('Mode switcher install failed (non-fatal):', (error as Error)?.message ?? error);
    }
  }

  return { installModeSwitcher, persistDeviceTypeBestEffort };
}

export type ModeSwitcher = ReturnType<typeof createModeSwitcher>;
