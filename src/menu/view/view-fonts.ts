/**
 * Which text size and font the menu screen on show uses: the main menu's or the submenu's
 * own, else the view's. The view's size is cached per branch and view so that the first
 * render after a restart has it; both reach the style sheet as custom properties.
 */
import { isRecord } from '../../../domain/records.ts';
import { isSinglePathSegment } from '../../../domain/path-segment.ts';
import { getSubmenuById } from '../../../domain/menu/submenu-ids.ts';
import { VIEW_FONT_STORAGE_PREFIX } from '../runtime/constants.ts';
import type { KioskLayout } from '../layout/kiosk-layout.ts';
import type { MenuRuntime } from '../runtime/runtime.ts';

/**
 * Both names are shared with the style sheet. They are set inline on the menu container, and
 * removing them hands the choice back to the style sheet.
 */
export const VIEW_FONT_SIZE_VAR = '--menu-view-font-size';
export const VIEW_FONT_FAMILY_VAR = '--menu-view-font-family';
/**
 * Only normalizeSubmenuTextSizePx applies these bounds. Sizes from the cache or the view document
 * pass through `positive` unbounded until a screen size is resolved.
 */
const FONT_SIZE_MIN_PX = 8;
const FONT_SIZE_MAX_PX = 72;
const FONT_FAMILY_MAX_CHARS = 120;

/**
 * The order is the precedence. These fields belong to the menu data, and the names differ from the
 * submenu ones below: `viewFontSizePx` here, `viewFontSize` there.
 */
const MAIN_SIZE_FIELDS = [
  'standardCategoryFontSizePx',
  'standardCategoryCardFontSizePx',
  'viewFontSizePx',
];
const SUBMENU_SIZE_FIELDS = ['textSizePx', 'menuFontSize', 'viewFontSize'];
const SUBMENU_FAMILY_FIELDS = ['viewFontFamily', 'fontFamily'];

/** The first field that is neither absent nor null decides, even when its value is unusable. */
export function firstPresentField(record: unknown, fields: readonly string[]): unknown {
  // Anything but a record counts as having no fields. The undefined result then becomes null in
  // either normaliser, so callers may pass missing data.
  if (!isRecord(record)) return undefined;
  for (const field of fields) {
    const value = record[field];
    if (value !== undefined && value !== null) return value;
  }
  return undefined;
}

/**
 * Blank strings are sent to NaN on purpose, since Number('') is 0. '18' gives 18, '18px' gives
 * NaN, and so do booleans and objects.
 */
const toNumber = (value: unknown): number =>
  typeof value === 'number'
    ? value
    : typeof value === 'string' && value.trim()
      ? Number(value)
      : NaN;

/**
 * Refuses values that are not above 0 before clamping; otherwise 0 would be raised to 8 and look
 * like a real choice. Then it rounds and clamps: 15.6 gives 16, 5 gives 8 and 100 gives 72.
 * Despite the name, main menu and view sizes go through it too.
 */
export function normalizeSubmenuTextSizePx(value: unknown): number | null {
  const number = toNumber(value);
  if (!Number.isFinite(number) || number <= 0) return null;
  return Math.min(FONT_SIZE_MAX_PX, Math.max(FONT_SIZE_MIN_PX, Math.round(number)));
}

/**
 * Trims before measuring, so surrounding blanks do not count towards the limit. Blank, overlong or
 * non-string input gives null, which lets the caller try its next source.
 */
export function normalizeViewFontFamily(value: unknown): string | null {
  const text = typeof value === 'string' ? value.trim() : '';
  return text && text.length <= FONT_FAMILY_MAX_CHARS ? text : null;
}

/** A number above 0, or null. */
function positive(value: unknown): number | null {
  // Neither rounds nor bounds: 15.6 stays 15.6 and 100 stays 100. Callers round where they store
  // or display.
  const number = toNumber(value);
  return Number.isFinite(number) && number > 0 ? number : null;
}

/**
 * An empty string means there is no key, and callers must stop on it. Building a key from one part
 * alone would make different views share a cached size.
 */
export function getViewFontStorageKey(branch: unknown, viewId: unknown): string {
  const b = typeof branch === 'string' ? branch.trim() : '';
  const v = typeof viewId === 'string' ? viewId.trim() : '';
  return b && v ? `${VIEW_FONT_STORAGE_PREFIX}${b}:${v}` : '';
}

/**
 * Null means the menu data has no usable size, and the caller goes on to its next source.
 */
export function getMainCategoryTextSizePx(menuData: unknown): number | null {
  return normalizeSubmenuTextSizePx(firstPresentField(menuData, MAIN_SIZE_FIELDS));
}

export function getViewLevelFontFamily(menuData: unknown): string | null {
  return normalizeViewFontFamily(firstPresentField(menuData, ['viewFontFamily']));
}

export function getSubmenuTextSizePx(submenu: unknown): number | null {
  return normalizeSubmenuTextSizePx(firstPresentField(submenu, SUBMENU_SIZE_FIELDS));
}

export function getSubmenuFontFamily(submenu: unknown): string | null {
  return normalizeViewFontFamily(firstPresentField(submenu, SUBMENU_FAMILY_FIELDS));
}

/** The view document's size (`ui.menuFontSize`, then `menuFontSize`, `viewFontSize`). */
function viewDocumentField(data: unknown, uiField: string, fields: readonly string[]): unknown {
  // The value under `ui` decides as soon as it is present, even if unusable: `ui.menuFontSize` of
  // 'x' beats a flat `viewFontSize` of 20 and ends as null. The family is read through here in the
  // same way.
  if (!isRecord(data)) return undefined;
  const ui = isRecord(data.ui) ? data.ui : {};
  const inUi = ui[uiField];
  if (inUi !== undefined && inUi !== null) return inUi;
  return firstPresentField(data, fields);
}

/**
 * Callers hand in unchecked values, so each function that takes this tests the type and trims
 * before use.
 */
interface FontSource {
  branch?: unknown;
  viewId?: unknown;
}

export type ViewFonts = ReturnType<typeof createViewFonts>;

/**
 * Binds the rules to one running menu. Priming is synchronous and serves the coming render;
 * loading may wait for the view document. Both put the view's size in `state.viewLevelFontSizePx`
 * and then apply the size resolved for the active screen, which may be the main menu's or
 * submenu's own instead.
 */
export function createViewFonts(rt: MenuRuntime, layout: Pick<KioskLayout, 'isMobileUi'>) {
  const { win, state } = rt;
  // Looked up on every call, so an element that is created late or replaced is still found.
  // Without one, the apply functions do nothing.
  const container = () => win.document.getElementById('menuContainer');
  // A layout check that throws counts as not mobile, so fonts are still applied.
  const mobile = () => {
    try {
      return layout.isMobileUi();
    } catch {
      return false;
    }
  };

  // Returns the stored size without bounds, so '100' gives 100. No key, no entry, an unusable
  // entry and storage that throws all give null.
  function readViewFontSizeFromLocal(source: FontSource): number | null {
    const key = getViewFontStorageKey(source?.branch, source?.viewId);
    if (!key) return null;
    try {
      return positive(win.localStorage.getItem(key));
    } catch {
      return null;
    }
  }

  function writeViewFontSizeToLocal(source: FontSource & { sizePx?: unknown }): void {
    const key = getViewFontStorageKey(source?.branch, source?.viewId);
    if (!key) return;
    try {
      const size = positive(source.sizePx);
      // An unusable size deletes the entry, so passing null is the way to clear the cache for a
      // view.
      if (size === null) win.localStorage.removeItem(key);
      else win.localStorage.setItem(key, String(Math.round(size)));
    } catch {
      // A full or locked storage only costs the cache.
    }
  }

  // Expects a size that is already resolved: it rounds but does not clamp. On a mobile layout, or
  // without a usable size, it removes the property so that no earlier value lingers.
  function applyViewFontSize(size: unknown): void {
    const el = container();
    if (!el) return;
    if (mobile()) return void el.style.removeProperty(VIEW_FONT_SIZE_VAR);
    const px = positive(size);
    if (px === null) el.style.removeProperty(VIEW_FONT_SIZE_VAR);
    else el.style.setProperty(VIEW_FONT_SIZE_VAR, `${Math.round(px)}px`);
  }

  function applyViewFontFamily(family: unknown): void {
    const el = container();
    if (!el) return;
    const text = typeof family === 'string' ? family.trim() : '';
    if (mobile() || !text) el.style.removeProperty(VIEW_FONT_FAMILY_VAR);
    else el.style.setProperty(VIEW_FONT_FAMILY_VAR, text);
  }

  const onSubmenu = () => state.currentNavigation === 'submenu' && Boolean(state.currentSubmenuId);
  // Looks the submenu up afresh, so changed submenus and a changed id count at once. If none is
  // found, the field readers give null and the view's values apply.
  const currentSubmenu = () => getSubmenuById(state, state.currentSubmenuId).submenu;

  function resolveActiveScreenFontSizePx(): number | null {
    if (mobile()) return null;
    if (state.currentNavigation === 'main') {
      const main = getMainCategoryTextSizePx(state.menuData);
      if (main !== null) return main;
    } else if (onSubmenu()) {
      const own = getSubmenuTextSizePx(currentSubmenu());
      if (own !== null) return own;
    }
    // State may hold an unbounded size from the cache or the view document, so the clamp happens
    // here: 100 in state gives 72 on screen.
    return normalizeSubmenuTextSizePx(state.viewLevelFontSizePx);
  }

  function resolveActiveScreenFontFamily(): string | null {
    if (mobile()) return null;
    if (state.currentNavigation === 'main') {
      const family = getViewLevelFontFamily(state.menuData);
      if (family !== null) return family;
    } else if (onSubmenu()) {
      // The family has one more step than the size: after the submenu's own comes the menu data's,
      // and only then the view's from state. A submenu without its own size goes straight to the
      // view's size.
      const family =
        getSubmenuFontFamily(currentSubmenu()) ?? getViewLevelFontFamily(state.menuData);
      if (family !== null) return family;
    }
    return state.viewLevelFontFamily;
  }

  function applyActiveScreenFontSize(): number | null {
    const size = resolveActiveScreenFontSizePx();
    applyViewFontSize(size);
    return size;
  }

  function applyActiveScreenFontFamily(): string | null {
    const family = resolveActiveScreenFontFamily();
    applyViewFontFamily(family);
    return family;
  }

  // Returns the size but also stores and applies the document's family on the way.
  // loadAndApplyViewFontSize gets here only when no size is cached and the cloud is allowed.
  async function readViewFontSizeFromCloud(source: FontSource): Promise<number | null> {
    const branch = typeof source?.branch === 'string' ? source.branch.trim() : '';
    const viewId = typeof source?.viewId === 'string' ? source.viewId.trim() : '';
    // Both become path segments of the document address.
    if (!isSinglePathSegment(branch) || !isSinglePathSegment(viewId)) return null;
    try {
      const snapshot = await rt.env.backend.db.get(`branches/${branch}/views/${viewId}`);
      const data: unknown = snapshot.exists ? snapshot.data() : null;
      const family = normalizeViewFontFamily(
        viewDocumentField(data, 'menuFontFamily', ['menuFontFamily', 'viewFontFamily']),
      );
      // A missing or unusable family leaves the one in state untouched.
      if (family) {
        state.viewLevelFontFamily = family;
        applyActiveScreenFontFamily();
      }
      return positive(viewDocumentField(data, 'menuFontSize', ['menuFontSize', 'viewFontSize']));
    } catch {
      // A failed read looks the same to the caller as a document without a size, so a size already
      // in state is kept.
      return null;
    }
  }

  function primeViewFontSizeForRender(
    source: FontSource & { menuDataObj?: unknown },
  ): number | null {
    if (mobile()) return null;
    const current = positive(state.viewLevelFontSizePx);
    // The menu data's size comes first, then the cache, then the size already in state. The outer
    // call is needed for the last two, which may lie out of bounds: a cached 100 becomes 72.
    const candidate = normalizeSubmenuTextSizePx(
      getMainCategoryTextSizePx(source?.menuDataObj) ??
        readViewFontSizeFromLocal(source) ??
        (current === null ? null : Math.round(current)),
    );
    // Handled before the size check below, so a view that has a family but no size still gets its
    // font.
    const family = getViewLevelFontFamily(source?.menuDataObj);
    if (family) {
      try {
        state.viewLevelFontFamily = family;
        applyActiveScreenFontFamily();
      } catch {
        // The family is a nicety; the size still applies.
      }
    }
    if (candidate === null) return null;
    state.viewLevelFontSizePx = candidate;
    applyActiveScreenFontSize();
    return candidate;
  }

  // Tries the cache first, then the view document, and returns the size now in state. That value
  // is rounded but not clamped, so it can differ from the one on screen.
  async function loadAndApplyViewFontSize(
    source: FontSource & { allowCloud?: boolean },
  ): Promise<number | null> {
    if (mobile()) {
      state.viewLevelFontSizePx = null;
      applyViewFontSize(null);
      return null;
    }
    const branch = typeof source?.branch === 'string' ? source.branch.trim() : '';
    // A blank view id means 'main'. A blank branch has no such default and ends the load with
    // state unchanged.
    const viewId = (typeof source?.viewId === 'string' ? source.viewId.trim() : '') || 'main';
    if (!branch) return null;
    const cached = readViewFontSizeFromLocal({ branch, viewId });
    // A usable cached size ends the load, and the view document is not read.
    if (cached !== null) {
      state.viewLevelFontSizePx = Math.round(cached);
      applyActiveScreenFontSize();
      return state.viewLevelFontSizePx;
    }
    // Only an explicit false forbids the cloud; leaving the option out allows it. With no cached
    // size either, the old view size is cleared so that it does not carry over.
    if (source?.allowCloud === false) {
      state.viewLevelFontSizePx = null;
      applyActiveScreenFontSize();
      return null;
    }
    const fromCloud = await readViewFontSizeFromCloud({ branch, viewId });
    if (fromCloud !== null) {
      writeViewFontSizeToLocal({ branch, viewId, sizePx: fromCloud });
      state.viewLevelFontSizePx = Math.round(fromCloud);
      applyActiveScreenFontSize();
      return state.viewLevelFontSizePx;
    }
    // The document gave no size, so one already in state stays and is returned, such as a primed
    // 19. When state is empty, applying still matters: the screen may have its own size, and
    // otherwise the property is removed.
    if (state.viewLevelFontSizePx === null) applyActiveScreenFontSize();
    return state.viewLevelFontSizePx;
  }

  return {
    getViewFontStorageKey,
    readViewFontSizeFromLocal,
    writeViewFontSizeToLocal,
    readViewFontSizeFromCloud,
    resolveActiveScreenFontSizePx,
    resolveActiveScreenFontFamily,
    applyViewFontSize,
    applyViewFontFamily,
    applyActiveScreenFontSize,
    applyActiveScreenFontFamily,
    primeViewFontSizeForRender,
    loadAndApplyViewFontSize,
    normalizeSubmenuTextSizePx,
    normalizeViewFontFamily,
    // Unlike the module function of the same name, this takes no argument and reads the menu data
    // held in state at the time of the call.
    getMainCategoryTextSizePx: () => getMainCategoryTextSizePx(state.menuData),
    getSubmenuTextSizePx: (submenu: unknown) => getSubmenuTextSizePx(submenu),
    getViewLevelFontFamily: () => getViewLevelFontFamily(state.menuData),
    getSubmenuFontFamily: (submenu: unknown) => getSubmenuFontFamily(submenu),
  };
}
