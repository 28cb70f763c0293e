/**
 * The two screens of the customer's menu: the main menu (one tile per category) and a
 * submenu (its cards). Each empties the menu area, chooses its font, draws its cards in
 * position order and sets the navigation state the Back and Next controls read.
 */
import { isRecord } from '../../common/records.ts';
import { resolveExistingSubmenuId } from '../model/submenu-ids.ts';
import { extractCategoryTargetSubmenuId } from '../model/targets.ts';
import { normalizePositionFields } from '../model/normalize.ts';
import type { MenuCard, MenuCategory } from '../model/types.ts';
import type { MenuRuntime } from '../runtime/runtime.ts';
import type { LayoutMode } from '../runtime/state.ts';
import { MENU_TEXTS } from '../texts.ts';
import { normalizeBehavior, textOf } from '../utils/cards.ts';
import { getMainCategoryTextSizePx, getSubmenuTextSizePx } from '../view/view-fonts.ts';
import {
  fallbackGridPosition,
  freeGridPositions,
  readInsets,
  sortByPosition,
  type Insets,
} from './card-order.ts';

const STALE_BACK_BUTTON_ID = 'submenuDesktopBackBtn';

function receiptScale(value: unknown): number {
  const number =
    typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : NaN;
  return Number.isFinite(number) && number !== 0 ? number : 100;
}

/** The place of each category's tile: its own, else a free cell of the fallback grid. */
export function categoryTilePositions(categories: readonly MenuCategory[]): Insets[] {
  const own = categories.map(
    (category) =>
      normalizePositionFields(category) ?? (isRecord(category.position) ? category.position : null),
  );
  const taken = own.flatMap((position) => (position ? [readInsets(position)] : []));
  const free = freeGridPositions(taken, own.length - taken.length);
  let next = 0;
  return own.map((position) => (position ? (position as Insets) : free[next++]!));
}

export function buildCategoryTile(
  category: MenuCategory,
  target: string,
  position: Insets,
): MenuCard {
  const id = textOf(category.id);
  return {
    id,
    title: textOf(category.name) || textOf(category.title) || id,
    description: textOf(category.description),
    imageUrl: textOf(category.imageUrl),
    position,
    behavior: 'OPEN_SUBMENU',
    targetSubmenuId: target,
    receiptFontScale: receiptScale(category.receiptFontScale),
    style: isRecord(category.style) ? { ...category.style } : {},
  };
}

export function createMenuScreens(rt: MenuRuntime) {
  const { win, state } = rt;
  const area = () => win.document.getElementById('menuContainer');

  function safely(name: string, run: () => void): void {
    try {
      run();
    } catch (error) {
      rt.log.warn(`${name} failed`, error);
    }
  }

  function prepareArea(container: HTMLElement): LayoutMode {
    container.replaceChildren();
    // Every screen opens at its top, whatever the last one was scrolled to; read once the
    // area is empty, so that the old screen is not laid out again for it.
    if (container.scrollTop !== 0) container.scrollTop = 0;
    win.document.getElementById(STALE_BACK_BUTTON_ID)?.remove();
    try {
      return win.applyMenuContainerMode?.() ?? 'absolute';
    } catch {
      return 'absolute';
    }
  }

  function applyFont(size: number | null): void {
    safely('applyViewFontSize', () => win.applyViewFontSize?.(size ?? state.viewLevelFontSizePx));
    safely('applyActiveScreenFontFamily', () => win.applyActiveScreenFontFamily?.());
  }

  function showLine(container: HTMLElement, text: string): void {
    const line = win.document.createElement('p');
    line.className = 'menu-empty-line';
    line.textContent = text;
    container.appendChild(line);
  }

  function draw(card: MenuCard, container: HTMLElement, keys: string[], options: object): void {
    safely('createAndDisplayCard', () =>
      win.createAndDisplayCard?.(card, container, keys, options),
    );
  }

  function renderMainMenu(): void {
    const container = area();
    if (!container) return;
    const onePage = win.OnlineOrderM2;
    if (state.onlineM2MenuState && typeof onePage?.renderMainMenu === 'function') {
      safely('applyMenuContainerMode', () => win.applyMenuContainerMode?.());
      return safely('OnlineOrderM2.renderMainMenu', () => onePage.renderMainMenu?.());
    }
    const layoutMode = prepareArea(container);
    applyFont(getMainCategoryTextSizePx(state.menuData));
    const categories = Array.isArray(state.menuData.categories) ? state.menuData.categories : [];
    if (categories.length === 0) return showLine(container, MENU_TEXTS.noCategories);
    const sorted = sortByPosition(categories);
    const positions = categoryTilePositions(sorted);
    sorted.forEach((category, index) => {
      const target = extractCategoryTargetSubmenuId(state, category);
      const tile = buildCategoryTile(category, target, positions[index]!);
      draw(tile, container, [], { layoutMode, oosMode: 'category' });
    });
    state.currentNextCard = null;
    safely('updateNavUi', () => win.updateNavUi?.());
    state.lastLayoutMode = layoutMode;
    safely('preloadAllMenuImages', () => win.preloadAllMenuImages?.());
  }

  function renderSubmenu(submenuId: unknown): void {
    const container = area();
    if (!container) return;
    const layoutMode = prepareArea(container);
    const id = resolveExistingSubmenuId(state, submenuId) || textOf(submenuId);
    const submenu =
      id && Object.prototype.hasOwnProperty.call(state.submenus, id)
        ? state.submenus[id]
        : undefined;
    applyFont(getSubmenuTextSizePx(submenu));
    if (!isRecord(submenu) || !Array.isArray(submenu.cards)) {
      showLine(container, MENU_TEXTS.submenuNotFound);
      state.currentNextCard = null;
      return safely('updateNavUi', () => win.updateNavUi?.());
    }
    state.currentSubmenuId = id;
    safely('ensureDefaultOptionalSelectionsForSubmenu', () =>
      win.ensureDefaultOptionalSelectionsForSubmenu?.(id),
    );
    const cards = (submenu.cards as unknown[]).filter(isRecord) as MenuCard[];
    const choiceKeys = cards
      .filter((card) => normalizeBehavior(card.behavior) === 'CHOICE')
      .map((card) => textOf(card.choiceKey))
      .filter(Boolean);
    const nextCard = cards.find((card) => normalizeBehavior(card.behavior) === 'NEXT') ?? null;
    state.currentNextCard = nextCard;
    let toDraw = cards;
    if (layoutMode === 'grid') {
      const withoutNext = cards.filter((card) => normalizeBehavior(card.behavior) !== 'NEXT');
      if (withoutNext.length > 0) toDraw = withoutNext;
    }
    if (toDraw.length === 0) {
      showLine(container, MENU_TEXTS.noSubmenuItems);
      safely('renderDesktopSubmenuBackButton', () =>
        win.renderDesktopSubmenuBackButton?.(layoutMode),
      );
      return safely('updateNavUi', () => win.updateNavUi?.());
    }
    const sorted = sortByPosition(toDraw);
    sorted.forEach((card, index) => {
      if (!isRecord(card.position) && !normalizePositionFields(card)) {
        // Written into the record, so later draws reuse the same cell.
        card.position = fallbackGridPosition(index, sorted.length);
      }
      draw(card, container, choiceKeys, { layoutMode, submenu, oosMode: 'submenu' });
    });
    safely('renderDesktopSubmenuBackButton', () =>
      win.renderDesktopSubmenuBackButton?.(layoutMode),
    );
    safely('updateNavUi', () => win.updateNavUi?.());
    state.lastLayoutMode = layoutMode;
  }

  function syncOptionalCardVisual(cardId: unknown): void {
    try {
      const id = textOf(cardId);
      const container = area();
      if (!id || !container) return;
      const escaped =
        typeof win.CSS?.escape === 'function' ? win.CSS.escape(id) : id.replace(/["\\]/g, '\\$&');
      const el = container.querySelector(`.menu-card[data-card-id="${escaped}"]`);
      el?.classList.toggle('optional-selected', Boolean(state.optionalSelections[id]));
    } catch {
      // The look follows at the next draw.
    }
  }

  return { renderMainMenu, renderSubmenu, syncOptionalCardVisual };
}
