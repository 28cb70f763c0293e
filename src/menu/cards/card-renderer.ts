/**
 * Turns one menu card record into one tappable card element: its sections, classes and data
 * attributes, its share of the height, its stock mark, and its tap handler. Text from the
 * menu is always set as text.
 */
import { currency } from '../../../domain/money.ts';
import { isRecord } from '../../../domain/records.ts';
import { createLogger } from '../../common/log.ts';
import { setKey } from '../../../domain/menu/dictionary.ts';
import type { MenuCard, MenuSubmenu } from '../model/types.ts';
import { getCardPriceLocal } from '../../../domain/menu/card-prices.ts';
import type { MenuRuntime } from '../runtime/runtime.ts';
import type { LayoutMode } from '../runtime/state.ts';
import { MENU_TEXTS } from '../texts.ts';
import { getNextAction, insetOf, normalizeBehavior, textOf } from '../../../domain/menu/cards.ts';
import { normalizeSubmenuTextSizePx, VIEW_FONT_SIZE_VAR } from '../view/view-fonts.ts';
import { cardTextFactors } from './card-shares.ts';
import { createCardMeasures } from './card-measures.ts';
import {
  applyChoiceSplitSizing,
  applyDynamicSizing,
  createCardLayoutQueue,
  createPriceFit,
  DESC_FACTOR_VAR,
  ensureTitleTwoLinesVisible,
  PRICE_BOX_HEIGHT_VAR,
  SECTION_CLASSES,
  type SectionElements,
} from './card-sizing.ts';
import { createCardTap, type CardTapDeps } from './card-tap.ts';
import { createChoiceRows, type ChoiceRowsDeps } from '../options/choice-rows.ts';
import type { LevelOverlay } from '../options/level-overlay.ts';
import type { CardPictures, MenuImages } from '../screens/menu-images.ts';
import { isOutOfStock, markOutOfStock } from './card-stock.ts';

export interface CardRenderOptions {
  layoutMode?: LayoutMode;
  oosMode?: string;
  submenu?: MenuSubmenu | null;
  m2OnePage?: boolean;
}

/** The card's image addresses, a level card's overlay and what its tap reaches, from their owners. */
export type CardRendererDeps = CardTapDeps &
  ChoiceRowsDeps & {
    images: Pick<MenuImages, 'normalizeImageUrl' | 'isImageCached'>;
    pictures: Pick<CardPictures, 'takeCardPicture'>;
    levelOverlay: Pick<LevelOverlay, 'updateOptionalLevelOverlay'>;
  };

interface CardFacts {
  id: string;
  layoutMode: LayoutMode;
  absolute: boolean;
  oosMode: string;
  behavior: string;
  levelCard: boolean;
  hasChoiceOptions: boolean;
  titleText: string;
  descriptionText: string;
  withDescription: boolean;
  price: number;
  outOfStock: boolean;
}

interface CardShell {
  el: HTMLElement;
  titleColor: string;
}

interface BuiltSections {
  held: SectionElements;
  withImage: boolean;
  optionCount: number;
}

type TextFactors = ReturnType<typeof cardTextFactors>;

export const TITLE_FACTOR_VAR = '--card-title-factor';
const IMAGE_FADE_CLASS = 'menu-card-image-fading';

const BEHAVIOR_CLASSES: Readonly<Record<string, string>> = {
  OPEN_SUBMENU: 'category-card',
  OPTIONAL: 'optional-card',
  OPTIONAL_WITH_LEVEL: 'optional-with-level-card',
  NEXT: 'next-card',
};

function setData(el: HTMLElement, name: string, value: string): void {
  if (value) el.setAttribute(name, value);
}

function readStyle(card: MenuCard): Record<string, unknown> {
  return isRecord(card.style) ? card.style : {};
}

/** The card's own font size: the first set of its style's and its own size fields. */
function cardFontSize(card: MenuCard): number | null {
  const style = readStyle(card);
  for (const value of [
    style.menuFontSizePx,
    style.fontSizePx,
    card.menuFontSizePx,
    card.fontSizePx,
  ]) {
    if (value !== undefined && value !== null) return normalizeSubmenuTextSizePx(value);
  }
  return null;
}

export type CardRenderer = ReturnType<typeof createCardRenderer>;

export function createCardRenderer(rt: MenuRuntime, deps: CardRendererDeps) {
  const { images, pictures, levelOverlay } = deps;
  const { win, state } = rt;
  const doc = () => win.document;
  const imageLog = createLogger(win, 'ONLINE ORDER');
  const measures = createCardMeasures(win);
  const queueLayout = createCardLayoutQueue(win, measures);
  const priceFit = createPriceFit(win, measures);
  const tap = createCardTap(rt, deps);
  const choiceRows = createChoiceRows(rt, deps);

  function section(name: keyof typeof SECTION_CLASSES, text?: string): HTMLElement {
    const el = doc().createElement('div');
    el.className = SECTION_CLASSES[name];
    if (text !== undefined) el.textContent = text;
    return el;
  }

  /**
   * A picture that fails hides its frame and is logged. Read from the picture itself, so that
   * a loaded picture handed on to a card of a later screen keeps the one listener it has.
   */
  function pictureFailed(this: HTMLImageElement): void {
    const frame = this.parentElement;
    const cardId = frame?.closest<HTMLElement>('.menu-card')?.dataset.cardId ?? '';
    imageLog.warn(MENU_TEXTS.imageFailed, cardId, this.getAttribute('src') ?? '');
    if (frame) frame.style.display = 'none';
  }

  function buildImage(
    el: HTMLElement,
    card: MenuCard,
    address: string,
    title: string,
  ): HTMLElement {
    const frame = section('image');
    const alt = textOf(card.title) || title;
    const loading = rt.localKioskMode ? 'eager' : 'lazy';
    const kept = pictures.takeCardPicture(address);
    if (kept) {
      // Loaded already: no fade, no new load, the same listener.
      kept.className = 'menu-card-image';
      if (kept.alt !== alt) kept.alt = alt;
      if (kept.loading !== loading) kept.loading = loading;
      frame.appendChild(kept);
      return el.appendChild(frame);
    }
    const img = doc().createElement('img');
    img.className = 'menu-card-image';
    img.alt = alt;
    img.loading = loading;
    img.decoding = 'async';
    img.draggable = false;
    let cached = false;
    try {
      cached = images.isImageCached(address);
    } catch {
      cached = false;
    }
    if (!cached) {
      img.classList.add(IMAGE_FADE_CLASS);
      img.addEventListener('load', () => img.classList.remove(IMAGE_FADE_CLASS), { once: true });
    }
    img.addEventListener('error', pictureFailed, { once: true });
    img.src = address;
    frame.appendChild(img);
    return el.appendChild(frame);
  }

  /** What the card's steps read from its record and the screen's options. */
  function readFacts(card: MenuCard, options: CardRenderOptions): CardFacts {
    const layoutMode: LayoutMode = options.layoutMode ?? 'absolute';
    const behavior = normalizeBehavior(card.behavior);
    const descriptionText = typeof card.description === 'string' ? card.description : '';
    const hasChoiceOptions =
      behavior === 'CHOICE' && Array.isArray(card.options) && card.options.length > 0;
    const levelCard = behavior === 'OPTIONAL_WITH_LEVEL';
    return {
      id: textOf(card.id),
      layoutMode,
      absolute: layoutMode === 'absolute',
      oosMode: textOf(options.oosMode).toLowerCase(),
      behavior,
      levelCard,
      hasChoiceOptions,
      titleText:
        textOf(card.title) ||
        textOf(card.name) ||
        (behavior === 'NEXT'
          ? getNextAction(card) === 'OPEN_SUBMENU'
            ? MENU_TEXTS.next
            : MENU_TEXTS.addToCart
          : ''),
      descriptionText,
      withDescription: descriptionText.trim() !== '' || hasChoiceOptions || levelCard,
      price: getCardPriceLocal(card),
      outOfStock: isOutOfStock(deps.stock, card, textOf(options.oosMode).toLowerCase()),
    };
  }

  /** The card element with its data attributes, classes, position and own look. */
  function buildShell(card: MenuCard, facts: CardFacts, factors: TextFactors): CardShell {
    const el = doc().createElement('div');
    el.className = 'menu-card';
    el.dataset.cardId = facts.id;
    el.dataset.behavior = facts.behavior;
    el.dataset.hardDisabled = '0';
    setData(el, 'data-prep', textOf(card.prep));
    setData(el, 'data-oos-mode', facts.oosMode);
    setData(el, 'data-oos-id', facts.id || textOf(card.key));
    setData(el, 'data-oos-key', textOf(card.oosKey));
    setData(el, 'data-oos-label', textOf(card.title) || textOf(card.name) || textOf(card.label));
    const behaviorClass =
      BEHAVIOR_CLASSES[facts.behavior] ??
      (facts.behavior === 'CHOICE' && !facts.absolute ? 'choice-card' : '');
    if (behaviorClass) el.classList.add(behaviorClass);

    // Numbers of our own go in as one declaration; texts from the menu go through setters.
    const inline = [`${TITLE_FACTOR_VAR}:${factors.title.toFixed(4)}`];
    if (facts.absolute && isRecord(card.position)) {
      const { left, right, top, bottom } = card.position;
      inline.push(
        'position:absolute',
        `left:${insetOf(left)}%`,
        `right:${insetOf(right)}%`,
        `top:${insetOf(top)}%`,
        `bottom:${insetOf(bottom)}%`,
      );
    }
    el.style.cssText = inline.join(';');

    let titleColor = '';
    if (facts.layoutMode !== 'grid') {
      try {
        const style = readStyle(card);
        const background = textOf(style.backgroundColor);
        if (background) el.style.backgroundColor = background;
        const size = cardFontSize(card);
        if (size !== null) el.style.setProperty(VIEW_FONT_SIZE_VAR, `${size}px`);
        titleColor = textOf(style.titleColor);
      } catch {
        // The card keeps the look of the screen.
      }
    }
    return { el, titleColor };
  }

  /** The key its measured sizes are kept under, or null for a card the screen places itself. */
  function measureKeyOf(el: HTMLElement, card: MenuCard, facts: CardFacts, container: HTMLElement) {
    // Taken before the sizing writes to the card, from what the card was built with; a
    // ticked card's thicker frame leaves its sections less room.
    const ticked = Boolean(facts.id && state.optionalSelections[facts.id]);
    const placedKey = facts.absolute ? measures.keyOf(el, card, container) : null;
    return placedKey && `${placedKey}|${ticked ? 'ticked' : ''}`;
  }

  /** Taps and later refreshes find the card's record by its id, a choice card also by its key. */
  function indexCard(card: MenuCard, facts: Pick<CardFacts, 'id' | 'behavior'>): void {
    if (facts.id) setKey(state.cardIndexMap, facts.id, card);
    const choiceKey = textOf(card.choiceKey);
    if (facts.behavior === 'CHOICE' && choiceKey) setKey(state.choiceCardByKey, choiceKey, card);
  }

  function imageAddressOf(card: MenuCard, facts: CardFacts): string {
    if (facts.behavior === 'NEXT' || facts.behavior === 'CHOICE') return '';
    try {
      return images.normalizeImageUrl(card.imageUrl);
    } catch {
      return '';
    }
  }

  /** Image, title, description and price, each only where the card has one. */
  function buildSections(
    shell: CardShell,
    card: MenuCard,
    facts: CardFacts,
    factors: TextFactors,
  ): BuiltSections {
    const { el } = shell;
    const address = imageAddressOf(card, facts);
    const held: SectionElements = {};
    if (address) held.image = buildImage(el, card, address, facts.titleText);
    let optionCount = 0;
    if (facts.titleText) {
      const title = section('title', facts.titleText);
      if (shell.titleColor) title.style.color = shell.titleColor;
      held.title = el.appendChild(title);
    }
    if (facts.withDescription) {
      const description = section('description');
      description.style.setProperty(DESC_FACTOR_VAR, factors.description.toFixed(4));
      if (facts.hasChoiceOptions) {
        optionCount = choiceRows.buildChoiceList(description, card, facts.absolute);
      } else description.textContent = facts.descriptionText;
      held.description = el.appendChild(description);
    }
    if (facts.price > 0) {
      // The text sits in a box of its own, so the style can size it to the price's share.
      const priceText = doc().createElement('span');
      priceText.className = 'menu-card-price-text';
      priceText.textContent = currency(facts.price);
      const priceEl = section('price');
      priceEl.appendChild(priceText);
      held.price = el.appendChild(priceEl);
    }
    return { held, withImage: Boolean(address), optionCount };
  }

  /** Shares of a placed card's height, from earlier measures when the same card was sized. */
  function sizeCard(
    el: HTMLElement,
    card: MenuCard,
    facts: CardFacts,
    built: BuiltSections,
    measureKey: string | null,
  ): void {
    const { held } = built;
    const split = facts.hasChoiceOptions && Boolean(facts.titleText);
    try {
      const measured = measureKey ? measures.find(measureKey) : null;
      if (split) {
        el.classList.add('choice-split');
        applyChoiceSplitSizing(el, built.optionCount);
      } else {
        applyDynamicSizing(
          el,
          {
            image: built.withImage,
            title: Boolean(facts.titleText),
            description: facts.withDescription,
            price: facts.price > 0,
            titleText: facts.titleText,
            emptyLevelDescription: facts.levelCard && facts.descriptionText.trim() === '',
          },
          held,
          measured?.shares,
        );
        ensureTitleTwoLinesVisible(el, held.title ?? null);
      }
      if (held.price) {
        const priceText = held.price.firstElementChild as HTMLElement;
        if (measured?.priceBox)
          priceText.style.setProperty(PRICE_BOX_HEIGHT_VAR, measured.priceBox);
        priceFit.observe(held.price, measureKey);
      }
      if (measured) {
        if (measured.descFactor) {
          held.description?.style.setProperty(DESC_FACTOR_VAR, measured.descFactor);
        }
      } else {
        queueLayout(el, !split, facts.withDescription, measureKey);
      }
    } catch {
      // Sizing is a nicety; the card stays usable with the style's defaults.
    }
  }

  /** Out of stock, a blocked next card, a ticked option and a level card's overlay. */
  function markState(
    el: HTMLElement,
    card: MenuCard,
    facts: CardFacts,
    choiceKeys: readonly string[],
    submenu: MenuSubmenu | null,
  ): void {
    if (facts.outOfStock) markOutOfStock(win, el, true);
    if (facts.behavior === 'NEXT' && tap.isNextBlocked(card, submenu, choiceKeys)) {
      el.dataset.hardDisabled = '1';
      el.classList.add('card-disabled');
      el.setAttribute('aria-disabled', 'true');
    }
    const tickable = facts.behavior === 'OPTIONAL' || facts.levelCard;
    if (tickable && facts.id && state.optionalSelections[facts.id]) {
      el.classList.add('optional-selected');
    }
    if (facts.levelCard) {
      try {
        levelOverlay.updateOptionalLevelOverlay(el, card);
      } catch (error) {
        rt.log.warn('updateOptionalLevelOverlay failed', error);
      }
    }
  }

  function createAndDisplayCard(
    card: MenuCard,
    container: HTMLElement,
    choiceKeys: readonly string[] = [],
    options: CardRenderOptions = {},
  ): void {
    if (!isRecord(card) || !container) return;
    const facts = readFacts(card, options);
    const factors = cardTextFactors(card);
    const shell = buildShell(card, facts, factors);
    const measureKey = measureKeyOf(shell.el, card, facts, container);
    indexCard(card, facts);
    const built = buildSections(shell, card, facts, factors);
    if (facts.absolute) sizeCard(shell.el, card, facts, built, measureKey);
    const submenu = options.submenu ?? null;
    markState(shell.el, card, facts, choiceKeys, submenu);
    tap.attach(shell.el, card, {
      oosMode: facts.oosMode,
      choiceKeys,
      submenu,
      m2OnePage: options.m2OnePage === true,
    });
    container.appendChild(shell.el);
  }

  /** Indexes a card of a kept screen shown again, as its draw did. */
  function indexCardRecord(card: MenuCard): void {
    if (isRecord(card))
      indexCard(card, { id: textOf(card.id), behavior: normalizeBehavior(card.behavior) });
  }

  return { createAndDisplayCard, indexCardRecord, renderChoiceRow: choiceRows.renderChoiceRow };
}
