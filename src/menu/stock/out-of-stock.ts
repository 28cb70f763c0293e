/**
 * Out-of-stock marks of the running page: the maps loaded from the branch settings (cached per
 * branch), the live listener on that document, the answers for cards and preps, and the marks
 * on the cards and option rows on screen.
 */
import { isSinglePathSegment } from '../../../domain/path-segment.ts';
import { isRecord } from '../../../domain/records.ts';
import { markOutOfStock } from '../cards/card-stock.ts';
import { getMenuDatabase } from '../model/load.ts';
import type { MenuPorts } from '../ports.ts';
import type { MenuRuntime } from '../runtime/runtime.ts';
import { MENU_TEXTS } from '../texts.ts';
import {
  cardOutOfStockIn,
  menuStockEntryIn,
  prepOutOfStockIn,
  PREP_OUT_OF_STOCK_CONFIG_FIELD,
  sanitizeMenuOutOfStockMap,
  sanitizeMenuOutOfStockMaps,
  sanitizePrepOutOfStockMap,
  serializeMenuOutOfStockMaps,
  serializePrepOutOfStockMap,
  toMillisSafe,
  type MenuOutOfStockMaps,
  type OutOfStockEntry,
  type StockMap,
  type StockMarks,
} from '../../../domain/menu/stock-maps.ts';
import { trimmedStringOrNumber as text } from '../../../domain/text.ts';

/** How long a load counts as fresh for its branch. */
export const PREP_OUT_OF_STOCK_CACHE_MS = 60_000;

/**
 * Where a page reads the marks: the kiosk from its branch's settings, the anonymous web page
 * from the branch's public stock document, which the back end keeps in step with them.
 */
function stockPathFor(webPage: boolean, code: string): string {
  // With code `b1` this gives `publicStock/b1` for the web page and `branches/b1/settings/config`
  // for the kiosk. The code goes into the path as it is, so both callers test it with
  // `isSinglePathSegment` first.
  return webPage ? `publicStock/${code}` : `branches/${code}/settings/config`;
}

export type OutOfStock = ReturnType<typeof createOutOfStock>;

/** `ports`: the orders area's cart views, which mark the lines whose stock changed. */
export function createOutOfStock(rt: MenuRuntime, ports: MenuPorts) {
  const { win, state } = rt;
  // Time comes from the page's own window, so expiry and cache age follow that clock, which the
  // tests move by hand.
  const now = () => win.Date.now();
  // Read from `state` at each use, because every install puts a new map there; a reference kept
  // from earlier would go stale.
  const prepMap = () => state.prepOutOfStockByKey as StockMap;
  const menuMaps = () => state.menuOutOfStockByMode as MenuOutOfStockMaps;
  const stockDocumentPath = (code: string) => stockPathFor(!rt.localKioskMode, code);

  const marks = (): StockMarks => ({ prep: prepMap(), menu: menuMaps() });

  // The end time is judged at the moment of asking, so a mark runs out without a new load or
  // snapshot.
  function isPrepOutOfStock(prep: unknown): boolean {
    return prepOutOfStockIn(marks(), prep, now());
  }

  function getMenuOutOfStockEntry(mode: unknown, card: unknown): OutOfStockEntry | null {
    return menuStockEntryIn(marks(), mode, card, now());
  }

  function isCardOutOfStock(card: unknown, mode?: unknown): boolean {
    return cardOutOfStockIn(marks(), card, mode, now());
  }

  // Rebuilds just enough of a card from its data attributes to ask the same question as for a menu
  // card. A missing attribute reads as an empty string, and an empty `data-oos-id` falls back to
  // `data-card-id`. The one label stands in for label, title and name.
  function isRenderedCardOutOfStock(el: Element): boolean {
    const data = (name: string) => el.getAttribute(name) ?? '';
    const label = data('data-oos-label');
    return isCardOutOfStock(
      {
        id: data('data-oos-id') || data('data-card-id'),
        key: data('data-oos-key'),
        label,
        title: label,
        name: label,
        prep: data('data-prep'),
      },
      data('data-oos-mode'),
    );
  }

  // Also stamps the load time, so a map handed in directly counts as a fresh load. Without a
  // branch, the branch already in `state` stays, and the stamp then counts for that one.
  function applyPrepOutOfStockMap(rawMap: unknown, branch?: unknown): void {
    state.prepOutOfStockByKey = sanitizePrepOutOfStockMap(rawMap, now());
    state.prepOutOfStockLoadedAtMs = now();
    const code = text(branch);
    if (code) state.prepOutOfStockBranch = code;
  }

  function applyMenuOutOfStockMaps(rawMaps: unknown): void {
    state.menuOutOfStockByMode = sanitizeMenuOutOfStockMaps(rawMaps, now());
  }

  // Leaves the load time and branch to the caller, since the callers differ: a blank branch counts
  // as never loaded, while an unreadable one counts as loaded and empty.
  function emptyMaps(): void {
    state.prepOutOfStockByKey = sanitizePrepOutOfStockMap({}, 0);
    state.menuOutOfStockByMode = sanitizeMenuOutOfStockMaps({}, 0);
  }

  // Settings that are not a record count as `{}`, so a document that has gone clears the marks
  // instead of leaving old ones. The prep map sits in one field; the menu maps are picked out of
  // the whole document.
  function installFromSettings(settings: unknown, branch: string): void {
    const doc = isRecord(settings) ? settings : {};
    applyPrepOutOfStockMap(doc[PREP_OUT_OF_STOCK_CONFIG_FIELD], branch);
    applyMenuOutOfStockMaps(doc);
  }

  /** Lines already in the cart are marked again when their stock changes. */
  function redrawCartViews(): void {
    if (!Array.isArray(state.cart) || state.cart.length === 0) return;
    for (const [name, draw] of [
      ['renderCartSidebar', () => ports.ordering?.renderCartSidebar()],
      ['renderKioskCartReviewItems', () => ports.ordering?.renderKioskCartReviewItems()],
    ] as const) {
      // Each view is tried on its own, so a failure in the sidebar does not keep the review list
      // from being redrawn.
      try {
        draw();
      } catch (error) {
        rt.log.warn(`${name} after a stock change failed`, error);
      }
    }
  }

  async function refreshPrepOutOfStockMapForBranch(
    branch: unknown,
    force = false,
  ): Promise<StockMap> {
    const code = text(branch);
    if (!code) {
      emptyMaps();
      state.prepOutOfStockLoadedAtMs = 0;
      state.prepOutOfStockBranch = '';
      return prepMap();
    }
    const loadedAt = state.prepOutOfStockLoadedAtMs;
    if (
      !force &&
      code === state.prepOutOfStockBranch &&
      loadedAt > 0 &&
      now() - loadedAt < PREP_OUT_OF_STOCK_CACHE_MS
    ) {
      // A map loaded 30 s ago is returned without a read; at exactly 60,000 ms it is no longer
      // fresh and the read goes ahead.
      return prepMap();
    }
    const inFlight = state.prepOutOfStockLoadingPromise as Promise<StockMap> | null;
    // A second call for the same branch joins the running read and gets the same map. A forced
    // call starts its own read.
    if (!force && inFlight && code === state.prepOutOfStockBranch) return inFlight;
    // Must be worked out before the next line overwrites the branch; afterwards the codes would
    // always match, and a failed read for a new branch would keep the marks of the old one.
    const wasLoaded = code === state.prepOutOfStockBranch && loadedAt > 0;
    state.prepOutOfStockBranch = code;
    const db = getMenuDatabase(rt);
    // A branch code is one path segment; anything else reads nothing.
    if (!db || !isSinglePathSegment(code)) {
      emptyMaps();
      // The empty answer is stamped too, so unforced calls for this code get it from memory for
      // the next 60 s.
      state.prepOutOfStockLoadedAtMs = now();
      return prepMap();
    }
    const load = (async () => {
      try {
        const snapshot = await db.get(stockDocumentPath(code));
        installFromSettings(snapshot.exists ? snapshot.data() : {}, code);
      } catch (error) {
        rt.log.warn('out-of-stock read failed', error);
        // A failed read keeps the last known marks of a branch that was loaded before; for a newly
        // chosen branch the maps are emptied, as they still belong to the previous one.
        if (!wasLoaded) emptyMaps();
        state.prepOutOfStockLoadedAtMs = now();
      }
      return prepMap();
    })();
    state.prepOutOfStockLoadingPromise = load;
    void load.finally(() => {
      // A forced load may have put its own promise here in the meantime; the comparison keeps an
      // older load from clearing it.
      if (state.prepOutOfStockLoadingPromise === load) state.prepOutOfStockLoadingPromise = null;
    });
    return load;
  }

  function serializeOutOfStockState(): string {
    return `${serializePrepOutOfStockMap(prepMap())}::${serializeMenuOutOfStockMaps(menuMaps(), now())}`;
  }

  function stopPrepOutOfStockWatcher(): void {
    const stop = state.prepOutOfStockWatcherUnsubscribe;
    // The slot is emptied before the stop is called, so it ends up null even when stopping throws.
    state.prepOutOfStockWatcherUnsubscribe = null;
    try {
      stop?.();
    } catch {
      // A listener that fails to stop is forgotten all the same.
    }
  }

  // The old listener goes first, so a blank or unusable branch leaves no listener running.
  function startPrepOutOfStockWatcher(branch: unknown): void {
    stopPrepOutOfStockWatcher();
    const code = text(branch);
    const db = getMenuDatabase(rt);
    if (!code || !db || !isSinglePathSegment(code)) return;
    try {
      state.prepOutOfStockWatcherUnsubscribe = db.onDocument(
        stockDocumentPath(code),
        (snapshot) => {
          // Taken before the install, which replaces the maps. When the text is the same
          // afterwards, cards and cart are left alone, though the load time has been renewed.
          const before = serializeOutOfStockState();
          installFromSettings(snapshot.exists ? snapshot.data() : {}, code);
          if (serializeOutOfStockState() === before) return;
          applyPrepOutOfStockToRenderedCards();
          redrawCartViews();
        },
        (error) => win.console.warn('[ONLINE ORDER] Prep OOS watcher error:', error),
      );
    } catch (error) {
      win.console.warn('[ONLINE ORDER] Failed to start prep OOS watcher:', error);
      state.prepOutOfStockWatcherUnsubscribe = null;
    }
  }

  function applyPrepOutOfStockToRenderedCards(): void {
    const area = win.document.getElementById('menuContainer');
    if (!area) return;
    for (const el of area.querySelectorAll<HTMLElement>('.menu-card')) {
      const out = isRenderedCardOutOfStock(el);
      // A card disabled for another reason stays disabled when its stock returns: with `out` false
      // and `hardDisabled` at `1`, the stock mark goes but `card-disabled` stays.
      const disabled = out || el.dataset.hardDisabled === '1';
      markOutOfStock(win, el, out);
      el.classList.toggle('card-disabled', disabled);
      if (disabled) el.setAttribute('aria-disabled', 'true');
      else el.removeAttribute('aria-disabled');
    }
    for (const row of area.querySelectorAll<HTMLElement>(
      '.menu-card-choice-option[data-option-prep]',
    )) {
      const out = isPrepOutOfStock(row.dataset.optionPrep);
      row.classList.toggle('choice-option-disabled', out);
      if (out) {
        row.title = MENU_TEXTS.outOfStockBadge;
        row.setAttribute('aria-disabled', 'true');
      } else {
        row.removeAttribute('aria-disabled');
        // Only the badge text is removed, so a row that was never marked keeps a title of its own.
        if (row.title === MENU_TEXTS.outOfStockBadge) row.removeAttribute('title');
      }
    }
  }

  return {
    isPrepOutOfStock,
    getMenuOutOfStockEntry,
    isCardOutOfStock,
    isRenderedCardOutOfStock,
    refreshPrepOutOfStockMapForBranch,
    applyPrepOutOfStockMap,
    applyMenuOutOfStockMaps,
    startPrepOutOfStockWatcher,
    stopPrepOutOfStockWatcher,
    applyPrepOutOfStockToRenderedCards,
    // These wrappers supply the page's clock, so callers pass only the raw maps.
    sanitizePrepOutOfStockMap: (rawMap: unknown) => sanitizePrepOutOfStockMap(rawMap, now()),
    sanitizeMenuOutOfStockMap: (rawMap: unknown, mode?: unknown) =>
      sanitizeMenuOutOfStockMap(rawMap, mode, now()),
    sanitizeMenuOutOfStockMaps: (rawMaps: unknown) => sanitizeMenuOutOfStockMaps(rawMaps, now()),
    serializePrepOutOfStockMap,
    serializeMenuOutOfStockMaps: () => serializeMenuOutOfStockMaps(menuMaps(), now()),
    serializeOutOfStockState,
    toMillisSafe,
  };
}
