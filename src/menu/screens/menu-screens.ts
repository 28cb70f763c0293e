/**
 * The two screens of the customer's menu: the main menu (one tile per category) and a
 * submenu (its cards). Each empties the menu area, chooses its font, draws its cards in
 * position order and sets the navigation state the Back and Next controls read. A submenu
 * screen the customer leaves is kept hidden and shown again when it is opened next with
 * everything it was drawn from unchanged.
 */
import { isRecord } from '../../../domain/records.ts';
import type { CardRenderer } from '../cards/card-renderer.ts';
import type { KioskLayout } from '../layout/kiosk-layout.ts';
import type { OptionState } from '../options/option-state.ts';
import type { NavControls } from '../utils/nav-controls.ts';
import type { ViewFonts } from '../view/view-fonts.ts';
import { CARD_PICTURE_SELECTOR, type CardPictures, type MenuImages } from './menu-images.ts';
import {
  createKeptScreens,
  MENU_AREA_ID,
  revealScreen,
  watchScreen,
  type ScreenWatch,
} from './kept-screens.ts';
import { resolveExistingSubmenuId } from '../../../domain/menu/submenu-ids.ts';
import { extractCategoryTargetSubmenuId } from '../../../domain/menu/targets.ts';
import { normalizePositionFields } from '../model/normalize.ts';
import type { MenuCard, MenuCategory, MenuSubmenu } from '../model/types.ts';
import type { MenuRuntime } from '../runtime/runtime.ts';
import type { LayoutMode } from '../runtime/state.ts';
import { MENU_TEXTS } from '../texts.ts';
import { insetOf, normalizeBehavior, textOf } from '../../../domain/menu/cards.ts';
import { getMainCategoryTextSizePx, getSubmenuTextSizePx } from '../view/view-fonts.ts';
import { CLOSED_BODY_CLASS } from '../hours/closed-banner.ts';
import { fallbackGridPosition, sortByPosition, tilePositions, type Insets } from './card-order.ts';
import { followMenuScrollCue, hasCardBelowArea, setScrollCue } from './scroll-cue.ts';

const STALE_BACK_BUTTON_ID = 'submenuDesktopBackBtn';
/** The Back and Next controls that live in the menu area and move with the shown screen. */
const NAV_BAR_ID = 'menuNavBar';
/** Cards whose top lies within this share of the area's height below its visible part are drawn with it. */
const NEAR_AREA_SHARE = 0.5;
/** Cards drawn in each display frame after the first, until the screen holds them all. */
const LATER_CARDS_PER_FRAME = 40;

/**
 * How many of the placed cards, in drawing order, the first frame needs: every one up to the
 * last whose top lies inside or near the visible part of an area `height` pixels high (the
 * screen opens at its top). A card without a place counts as shown; without a known height,
 * all of them.
 */
export function cardsDrawnAtOnce(cards: readonly MenuCard[], height: number): number {
  if (!(height > 0)) return cards.length;
  const limit = height * (1 + NEAR_AREA_SHARE);
  let count = 0;
  cards.forEach((card, index) => {
    const top = isRecord(card.position) ? (insetOf(card.position.top) / 100) * height : 0;
    if (top < limit) count = index + 1;
  });
  return count;
}

function receiptScale(value: unknown): number {
  const number =
    typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : NaN;
  return Number.isFinite(number) && number !== 0 ? number : 100;
}

/** The place of each category's tile: its own, else a cell of the fallback grid. */
export function categoryTilePositions(categories: readonly MenuCategory[]): Insets[] {
  return tilePositions(
    categories.map(
      (category) =>
        normalizePositionFields(category) ??
        (isRecord(category.position) ? category.position : null),
    ),
  );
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

/** The menu modules a screen draws with. */
export interface MenuScreensDeps {
  cards: Pick<CardRenderer, 'createAndDisplayCard' | 'indexCardRecord'>;
  images: Pick<MenuImages, 'preloadAllMenuImages'>;
  pictures: Pick<CardPictures, 'keepCardPictures'>;
  layout: Pick<KioskLayout, 'applyMenuContainerMode'>;
  fonts: Pick<
    ViewFonts,
    'applyViewFontSize' | 'applyActiveScreenFontFamily' | 'resolveActiveScreenFontFamily'
  >;
  navControls: Pick<NavControls, 'updateNavUi' | 'renderDesktopSubmenuBackButton'>;
  optionState: Pick<OptionState, 'ensureDefaultOptionalSelectionsForSubmenu'>;
}

/** A submenu screen on show: what it was drawn from, and whether all its cards are in. */
interface ShownScreen {
  el: HTMLElement;
  submenuId: string;
  cards: readonly MenuCard[];
  /** The frame it was drawn in: layout, viewport, area box and fonts. */
  frame: string;
  /** The frame and everything else its draw read; empty for a screen that is not kept. */
  inputs: string;
  complete: boolean;
  watch: ScreenWatch | null;
}

export function createMenuScreens(rt: MenuRuntime, deps: MenuScreensDeps) {
  const { win, state } = rt;
  const { cards: cardRenderer, images, pictures, layout, fonts, navControls, optionState } = deps;
  const area = () => win.document.getElementById(MENU_AREA_ID);
  /** Counts the screens drawn, so that the later cards of a screen left behind are not drawn. */
  let screensDrawn = 0;
  let shown: ShownScreen | null = null;
  const kept = createKeptScreens(win, (el) =>
    releasePictures(el.querySelectorAll(CARD_PICTURE_SELECTOR)),
  );
  followMenuScrollCue(win.document);

  function safely(name: string, run: () => void): void {
    try {
      run();
    } catch (error) {
      rt.log.warn(`${name} failed`, error);
    }
  }

  function releasePictures(shownPictures: Iterable<HTMLImageElement>): void {
    safely('keepCardPictures', () => pictures.keepCardPictures(shownPictures));
  }

  function applyMode(): LayoutMode {
    try {
      return layout.applyMenuContainerMode();
    } catch {
      return 'absolute';
    }
  }

  /**
   * The layout, the viewport, the area's box and the fonts a submenu screen is drawn for; empty
   * where screens are not kept: an area in the page's flow, whose kept screen would take room.
   */
  function frameOf(container: HTMLElement, submenu: unknown, layoutMode: LayoutMode): string {
    if (win.getComputedStyle(container).position !== 'absolute') return '';
    const box = container.getBoundingClientRect();
    let family: string | null = null;
    try {
      family = fonts.resolveActiveScreenFontFamily();
    } catch {
      family = null;
    }
    return JSON.stringify([
      layoutMode,
      win.innerWidth,
      win.innerHeight,
      box.left,
      box.top,
      box.width,
      box.height,
      getSubmenuTextSizePx(submenu) ?? state.viewLevelFontSizePx,
      family,
      win.document.body.classList.contains(CLOSED_BODY_CLASS),
    ]);
  }

  /**
   * Everything else a submenu screen's draw reads: the submenu's content, the ticks, levels and
   * choices, and the stock marks.
   */
  function inputsOf(frame: string, submenuId: string, submenu: unknown): string {
    return JSON.stringify([
      frame,
      submenuId,
      submenu,
      state.optionalSelections,
      state.optionalLevelSelections,
      state.currentChoices,
      state.activeMobileLevelCardId,
      state.prepOutOfStockByKey,
      state.menuOutOfStockByMode,
    ]);
  }

  /**
   * Whether the shown screen still shows exactly what its draw's inputs give: all its cards in,
   * none changed since (a tick, a mark), in the frame it was drawn for.
   */
  function keepable(screen: ShownScreen, container: HTMLElement): boolean {
    if (!screen.complete || !screen.inputs || screen.el !== container) return false;
    if (!screen.watch || screen.watch.changed()) return false;
    const submenu = state.submenus[screen.submenuId];
    if (!isRecord(submenu) || submenu.cards !== screen.cards) return false;
    return safeFrame(container, submenu, 'absolute') === screen.frame;
  }

  /**
   * Takes the shown screen down: a submenu screen that still shows what it was drawn from is
   * kept hidden beside the menu area, any other is emptied. Answers the empty menu area the
   * next screen is drawn in.
   */
  function takeDown(container: HTMLElement): HTMLElement {
    const screen = shown;
    shown = null;
    screen?.watch?.stop();
    win.document.getElementById(STALE_BACK_BUTTON_ID)?.remove();
    if (screen && keepable(screen, container)) {
      container.removeAttribute('id');
      const empty = container.cloneNode(false) as HTMLElement;
      const cardIds = new Set(screen.cards.map((card) => textOf(card.id)).filter(Boolean));
      kept.keep({
        el: container,
        submenuId: screen.submenuId,
        inputs: screen.inputs,
        cards: screen.cards,
        cardIds,
      });
      empty.id = MENU_AREA_ID;
      setScrollCue(empty, '');
      container.after(empty);
      moveNavBar(container, empty);
      return empty;
    }
    const shownPictures = container.querySelectorAll<HTMLImageElement>(CARD_PICTURE_SELECTOR);
    container.replaceChildren();
    releasePictures(shownPictures);
    // Every screen opens at its top, whatever the last one was scrolled to; read once the
    // area is empty, so that the old screen is not laid out again for it.
    if (container.scrollTop !== 0) container.scrollTop = 0;
    setScrollCue(container, '');
    return container;
  }

  function moveNavBar(from: HTMLElement, to: HTMLElement): void {
    const bar = from.querySelector(`#${NAV_BAR_ID}`);
    if (bar) to.appendChild(bar);
  }

  /** Shows a kept screen (put back at its top when it was kept) in place of the emptied area. */
  function showKept(screen: HTMLElement, empty: HTMLElement): void {
    moveNavBar(empty, screen);
    empty.remove();
    revealScreen(screen);
  }

  function applyFont(size: number | null): void {
    safely('applyViewFontSize', () => fonts.applyViewFontSize(size ?? state.viewLevelFontSizePx));
    safely('applyActiveScreenFontFamily', () => fonts.applyActiveScreenFontFamily());
  }

  function showLine(container: HTMLElement, text: string): void {
    const line = win.document.createElement('p');
    line.className = 'menu-empty-line';
    line.textContent = text;
    container.appendChild(line);
  }

  function draw(card: MenuCard, container: HTMLElement, keys: string[], options: object): void {
    safely('createAndDisplayCard', () =>
      cardRenderer.createAndDisplayCard(card, container, keys, options),
    );
  }

  function renderMainMenu(): void {
    screensDrawn += 1;
    const found = area();
    if (!found) return;
    const onePage = win.OnlineOrderM2;
    if (state.onlineM2MenuState && typeof onePage?.renderMainMenu === 'function') {
      kept.dropAll();
      safely('applyMenuContainerMode', () => layout.applyMenuContainerMode());
      return safely('OnlineOrderM2.renderMainMenu', () => onePage.renderMainMenu?.());
    }
    const container = takeDown(found);
    const layoutMode = applyMode();
    applyFont(getMainCategoryTextSizePx(state.menuData));
    const categories = Array.isArray(state.menuData.categories) ? state.menuData.categories : [];
    if (categories.length === 0) return showLine(container, MENU_TEXTS.noCategories);
    const sorted = sortByPosition(categories);
    const positions = categoryTilePositions(sorted);
    kept.dropColliding(sorted.map((category) => textOf(category.id)));
    const tiles = sorted.map((category, index) => {
      const target = extractCategoryTargetSubmenuId(state, category);
      const tile = buildCategoryTile(category, target, positions[index]!);
      draw(tile, container, [], { layoutMode, oosMode: 'category' });
      return tile;
    });
    if (layoutMode === 'absolute') setScrollCue(container, hasCardBelowArea(tiles) ? 'below' : '');
    state.currentNextCard = null;
    safely('updateNavUi', () => navControls.updateNavUi());
    state.lastLayoutMode = layoutMode;
    safely('preloadAllMenuImages', () => images.preloadAllMenuImages());
  }

  /** The submenu's cards, the Next card among them, and the choice keys its cards read. */
  function readSubmenuCards(submenu: MenuSubmenu) {
    const cards = (submenu.cards as unknown[]).filter(isRecord) as MenuCard[];
    const choiceKeys = cards
      .filter((card) => normalizeBehavior(card.behavior) === 'CHOICE')
      .map((card) => textOf(card.choiceKey))
      .filter(Boolean);
    const nextCard = cards.find((card) => normalizeBehavior(card.behavior) === 'NEXT') ?? null;
    return { cards, choiceKeys, nextCard };
  }

  interface Reopened {
    el: HTMLElement;
    frame: string;
    inputs: string;
  }

  /** The kept screen of `id` when nothing it was drawn from changed since; else null. */
  function takeKept(
    container: HTMLElement,
    id: string,
    submenu: MenuSubmenu,
    layoutMode: LayoutMode,
  ): Reopened | null {
    if (layoutMode !== 'absolute') {
      kept.dropAll();
      return null;
    }
    try {
      const frame = frameOf(container, submenu, layoutMode);
      if (!frame) {
        kept.dropAll();
        return null;
      }
      const inputs = inputsOf(frame, id, submenu);
      const el = kept.take(id, inputs, submenu.cards as unknown[]);
      return el && { el, frame, inputs };
    } catch {
      return null;
    }
  }

  /** The submenu an id names (as given, or as the menu knows it), and whether it has cards. */
  function findSubmenu(submenuId: unknown) {
    const id = resolveExistingSubmenuId(state, submenuId) || textOf(submenuId);
    const entry =
      id && Object.prototype.hasOwnProperty.call(state.submenus, id)
        ? state.submenus[id]
        : undefined;
    const submenu = isRecord(entry) && Array.isArray(entry.cards) ? entry : null;
    return { id, entry, submenu };
  }

  function renderSubmenu(submenuId: unknown): void {
    screensDrawn += 1;
    const found = area();
    if (!found) return;
    const { id, entry, submenu } = findSubmenu(submenuId);
    let reopened: Reopened | null = null;
    if (submenu) {
      state.currentSubmenuId = id;
      safely('ensureDefaultOptionalSelectionsForSubmenu', () =>
        optionState.ensureDefaultOptionalSelectionsForSubmenu(id),
      );
      if (kept.count() > 0) reopened = takeKept(found, id, submenu, applyMode());
    }
    const container = takeDown(found);
    if (reopened) showKept(reopened.el, container);
    const layoutMode = applyMode();
    applyFont(getSubmenuTextSizePx(entry));
    if (!submenu) {
      showLine(container, MENU_TEXTS.submenuNotFound);
      state.currentNextCard = null;
      return safely('updateNavUi', () => navControls.updateNavUi());
    }
    const { cards, choiceKeys, nextCard } = readSubmenuCards(submenu);
    state.currentNextCard = nextCard;
    if (reopened) return finishReopened(reopened, id, submenu, cards, layoutMode);
    // The phone layout's bottom bar carries Next, so a grid leaves its card out (unless alone).
    const withoutNext =
      layoutMode === 'grid'
        ? cards.filter((card) => normalizeBehavior(card.behavior) !== 'NEXT')
        : [];
    const toDraw = withoutNext.length > 0 ? withoutNext : cards;
    if (toDraw.length === 0) {
      showLine(container, MENU_TEXTS.noSubmenuItems);
      safely('renderDesktopSubmenuBackButton', () =>
        navControls.renderDesktopSubmenuBackButton(layoutMode),
      );
      return safely('updateNavUi', () => navControls.updateNavUi());
    }
    drawSubmenuCards(container, id, submenu, placeCards(toDraw), { choiceKeys, layoutMode });
    finishSubmenuScreen(layoutMode);
  }

  /** The cards in drawing order, each with a place: its own, else a cell of the fallback grid. */
  function placeCards(cards: readonly MenuCard[]): MenuCard[] {
    const sorted = sortByPosition(cards);
    sorted.forEach((card, index) => {
      if (!isRecord(card.position) && !normalizePositionFields(card)) {
        // Written into the record, so later draws reuse the same cell.
        card.position = fallbackGridPosition(index, sorted.length);
      }
    });
    return sorted;
  }

  /** Draws a submenu screen's cards: those the customer sees at once, the rest frame by frame. */
  function drawSubmenuCards(
    container: HTMLElement,
    id: string,
    submenu: MenuSubmenu,
    sorted: readonly MenuCard[],
    { choiceKeys, layoutMode }: { choiceKeys: string[]; layoutMode: LayoutMode },
  ): void {
    kept.dropColliding(sorted.map((card) => textOf(card.id)));
    if (layoutMode === 'absolute') setScrollCue(container, hasCardBelowArea(sorted) ? 'below' : '');
    // Read from the empty area, before any card asks for a layout.
    const frame = layoutMode === 'absolute' ? safeFrame(container, submenu, layoutMode) : '';
    const screen: ShownScreen = {
      el: container,
      submenuId: id,
      cards: submenu.cards as MenuCard[],
      frame,
      inputs: frame && inputsOf(frame, id, submenu),
      complete: false,
      watch: null,
    };
    shown = screen;
    const options = { layoutMode, submenu, oosMode: 'submenu' };
    // The first frame carries the cards the customer sees; the ones further down follow in
    // the next frames, in the same order, long before a swipe can bring them into view.
    const atOnce =
      layoutMode === 'absolute' ? cardsDrawnAtOnce(sorted, container.clientHeight) : sorted.length;
    for (const card of sorted.slice(0, atOnce)) draw(card, container, choiceKeys, options);
    const later = sorted.slice(atOnce);
    const laterNext = later.some((card) => normalizeBehavior(card.behavior) === 'NEXT');
    // The screen shows what its draw wrote into the state too (a choice's default option), so
    // it is shown again only while the state holds that.
    const complete = () => {
      screen.complete = true;
      if (screen.inputs) screen.inputs = inputsOf(frame, id, submenu);
    };
    drawLater(container, later, container.lastElementChild, {
      drawOne: (card) => draw(card, container, choiceKeys, options),
      // The Back button takes its place beside a Next card once that card is there.
      done: () => {
        complete();
        if (laterNext) safely('updateNavUi', () => navControls.updateNavUi());
      },
    });
    if (later.length === 0) complete();
    if (screen.inputs) screen.watch = watchScreen(win, container);
  }

  /** The controls beside a drawn or reopened submenu screen. */
  function finishSubmenuScreen(layoutMode: LayoutMode): void {
    safely('renderDesktopSubmenuBackButton', () =>
      navControls.renderDesktopSubmenuBackButton(layoutMode),
    );
    safely('updateNavUi', () => navControls.updateNavUi());
    state.lastLayoutMode = layoutMode;
  }

  function safeFrame(container: HTMLElement, submenu: unknown, layoutMode: LayoutMode): string {
    try {
      return frameOf(container, submenu, layoutMode);
    } catch {
      return '';
    }
  }

  /** A kept screen shown again: the state its draw set, and the controls beside it. */
  function finishReopened(
    { el, frame, inputs }: Reopened,
    id: string,
    submenu: MenuSubmenu,
    cards: readonly MenuCard[],
    layoutMode: LayoutMode,
  ): void {
    for (const card of cards) safely('indexCardRecord', () => cardRenderer.indexCardRecord(card));
    // It was put back at its top when it was kept.
    setScrollCue(el, hasCardBelowArea(cards) ? 'below' : '');
    shown = {
      el,
      submenuId: id,
      cards: submenu.cards as MenuCard[],
      frame,
      inputs,
      complete: true,
      watch: watchScreen(win, el),
    };
    finishSubmenuScreen(layoutMode);
  }

  /**
   * Draws `cards` a few per display frame after the first, each right after the card drawn
   * before it, so that controls added after the first cards stay after all of them. Stops
   * when another screen was drawn in the meantime, or the area was emptied; calls `done`
   * after the last.
   */
  function drawLater(
    container: HTMLElement,
    cards: readonly MenuCard[],
    previous: Element | null,
    { drawOne, done }: { drawOne: (card: MenuCard) => void; done: () => void },
  ): void {
    if (cards.length === 0) return;
    const screen = screensDrawn;
    let last = previous;
    let next = 0;
    const step = () => {
      if (screen !== screensDrawn || !container.isConnected) return;
      if (last && last.parentNode !== container) return;
      for (const card of cards.slice(next, next + LATER_CARDS_PER_FRAME)) {
        const before = container.lastElementChild;
        drawOne(card);
        const added = container.lastElementChild;
        if (!added || added === before) continue;
        if (last) last.after(added);
        else container.prepend(added);
        last = added;
      }
      next += LATER_CARDS_PER_FRAME;
      if (next < cards.length) schedule(step);
      else done();
    };
    // From the frame after the first one, which is painted with the cards the customer sees.
    schedule(() => schedule(step));
  }

  function schedule(run: () => void): void {
    const guarded = () => safely('drawLater', run);
    if (typeof win.requestAnimationFrame === 'function') win.requestAnimationFrame(guarded);
    else win.setTimeout(guarded, 0);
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
