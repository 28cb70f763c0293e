/**
 * Turns one menu card record into one tappable card element: its sections, classes and data
 * attributes, its share of the height, its stock mark, and its tap handler. Text from the
 * menu is always set as text.
 */
import { currency } from '../../common/money.ts';
import { isRecord } from '../../common/records.ts';
import { createLogger } from '../../common/log.ts';
import { setKey } from '../model/dictionary.ts';
import type { MenuCard, MenuSubmenu } from '../model/types.ts';
import { getCardPriceLocal } from '../options/card-prices.ts';
import type { MenuRuntime } from '../runtime/runtime.ts';
import type { LayoutMode } from '../runtime/state.ts';
import { MENU_TEXTS } from '../texts.ts';
import { getNextAction, insetOf, normalizeBehavior, textOf } from '../utils/cards.ts';
import { normalizeSubmenuTextSizePx, VIEW_FONT_SIZE_VAR } from '../view/view-fonts.ts';
import { cardTextFactors } from './card-shares.ts';
import { createCardMeasures } from './card-measures.ts';
import {
  applyChoiceSplitSizing,
  applyDynamicSizing,
  createCardLayoutQueue,
  DESC_FACTOR_VAR,
  ensureTitleTwoLinesVisible,
  SECTION_CLASSES,
  type SectionElements,
} from './card-sizing.ts';
import { createCardTap } from './card-tap.ts';
import { createChoiceRows } from '../options/choice-rows.ts';
import { isOutOfStock, markOutOfStock } from './card-stock.ts';

export interface CardRenderOptions {
  layoutMode?: LayoutMode;
  oosMode?: string;
  submenu?: MenuSubmenu | null;
  m2OnePage?: boolean;
}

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

export function createCardRenderer(rt: MenuRuntime) {
  const { win, state } = rt;
  const doc = () => win.document;
  const imageLog = createLogger(win, 'ONLINE ORDER');
  const measures = createCardMeasures(win);
  const queueLayout = createCardLayoutQueue(win, measures);
  const tap = createCardTap(rt);
  const choiceRows = createChoiceRows(rt);

  function section(name: keyof typeof SECTION_CLASSES, text?: string): HTMLElement {
    const el = doc().createElement('div');
    el.className = SECTION_CLASSES[name];
    if (text !== undefined) el.textContent = text;
    return el;
  }

  function buildImage(
    el: HTMLElement,
    card: MenuCard,
    address: string,
    title: string,
  ): HTMLElement {
    const frame = section('image');
    const img = doc().createElement('img');
    img.className = 'menu-card-image';
    img.alt = textOf(card.title) || title;
    img.loading = rt.localKioskMode ? 'eager' : 'lazy';
    img.decoding = 'async';
    img.draggable = false;
    let cached = false;
    try {
      cached = win.isImageCached?.(address) === true;
    } catch {
      cached = false;
    }
    if (!cached) {
      img.classList.add(IMAGE_FADE_CLASS);
      img.addEventListener('load', () => img.classList.remove(IMAGE_FADE_CLASS), { once: true });
    }
    img.addEventListener(
      'error',
      () => {
        imageLog.warn(MENU_TEXTS.imageFailed, textOf(card.id), address);
        frame.style.display = 'none';
      },
      { once: true },
    );
    img.src = address;
    frame.appendChild(img);
    return el.appendChild(frame);
  }

  function createAndDisplayCard(
    card: MenuCard,
    container: HTMLElement,
    choiceKeys: readonly string[] = [],
    options: CardRenderOptions = {},
  ): void {
    if (!isRecord(card) || !container) return;
    const el = doc().createElement('div');
    el.className = 'menu-card';
    el.dataset.cardId = textOf(card.id);
    const layoutMode: LayoutMode = options.layoutMode ?? 'absolute';
    const absolute = layoutMode === 'absolute';
    const oosMode = textOf(options.oosMode).toLowerCase();
    const behavior = normalizeBehavior(card.behavior);
    const prep = textOf(card.prep);
    const outOfStock = isOutOfStock(win, card, oosMode);

    el.dataset.behavior = behavior;
    el.dataset.hardDisabled = '0';
    setData(el, 'data-prep', prep);
    setData(el, 'data-oos-mode', oosMode);
    setData(el, 'data-oos-id', textOf(card.id) || textOf(card.key));
    setData(el, 'data-oos-key', textOf(card.oosKey));
    setData(el, 'data-oos-label', textOf(card.title) || textOf(card.name) || textOf(card.label));
    const behaviorClass =
      BEHAVIOR_CLASSES[behavior] ?? (behavior === 'CHOICE' && !absolute ? 'choice-card' : '');
    if (behaviorClass) el.classList.add(behaviorClass);

    const factors = cardTextFactors(card);
    // Numbers of our own go in as one declaration; texts from the menu go through setters.
    const inline = [`${TITLE_FACTOR_VAR}:${factors.title.toFixed(4)}`];
    if (absolute && isRecord(card.position)) {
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
    if (layoutMode !== 'grid') {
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

    // Taken before the sizing writes to the card, from what the card was built with; a
    // ticked card's thicker frame leaves its sections less room.
    const ticked = Boolean(textOf(card.id) && state.optionalSelections[textOf(card.id)]);
    const placedKey = absolute ? measures.keyOf(el, card.position, container) : null;
    const measureKey = placedKey && `${placedKey}|${ticked ? 'ticked' : ''}`;

    const id = textOf(card.id);
    if (id) setKey(state.cardIndexMap, id, card);
    const choiceKey = textOf(card.choiceKey);
    if (behavior === 'CHOICE' && choiceKey) setKey(state.choiceCardByKey, choiceKey, card);

    let address = '';
    try {
      address = win.normalizeImageUrl?.(card.imageUrl) ?? '';
    } catch {
      address = '';
    }
    const price = getCardPriceLocal(card);
    const hasChoiceOptions =
      behavior === 'CHOICE' && Array.isArray(card.options) && card.options.length > 0;
    const levelCard = behavior === 'OPTIONAL_WITH_LEVEL';

    const withImage = Boolean(address) && behavior !== 'NEXT' && behavior !== 'CHOICE';
    const titleText =
      textOf(card.title) ||
      textOf(card.name) ||
      (behavior === 'NEXT'
        ? getNextAction(card) === 'OPEN_SUBMENU'
          ? MENU_TEXTS.next
          : MENU_TEXTS.addToCart
        : '');
    const descriptionText = typeof card.description === 'string' ? card.description : '';
    const withDescription = descriptionText.trim() !== '' || hasChoiceOptions || levelCard;

    const held: SectionElements = {};
    if (withImage) held.image = buildImage(el, card, address, titleText);
    let optionCount = 0;
    if (titleText) {
      const title = section('title', titleText);
      if (titleColor) title.style.color = titleColor;
      held.title = el.appendChild(title);
    }
    if (withDescription) {
      const description = section('description');
      description.style.setProperty(DESC_FACTOR_VAR, factors.description.toFixed(4));
      if (hasChoiceOptions) optionCount = choiceRows.buildChoiceList(description, card, absolute);
      else description.textContent = descriptionText;
      held.description = el.appendChild(description);
    }
    if (price > 0) {
      // The text sits in a box of its own, so the style can size it to the price's share.
      const priceText = doc().createElement('span');
      priceText.className = 'menu-card-price-text';
      priceText.textContent = currency(price);
      const priceEl = section('price');
      priceEl.appendChild(priceText);
      held.price = el.appendChild(priceEl);
    }

    if (absolute) {
      try {
        const measured = measureKey ? measures.find(card, measureKey) : null;
        if (hasChoiceOptions && titleText) {
          el.classList.add('choice-split');
          applyChoiceSplitSizing(el, optionCount);
        } else {
          applyDynamicSizing(
            el,
            {
              image: withImage,
              title: Boolean(titleText),
              description: withDescription,
              price: price > 0,
              titleText,
              emptyLevelDescription: levelCard && descriptionText.trim() === '',
            },
            held,
            measured?.shares,
          );
          ensureTitleTwoLinesVisible(el, held.title ?? null);
        }
        if (measured) {
          if (measured.descFactor) {
            held.description?.style.setProperty(DESC_FACTOR_VAR, measured.descFactor);
          }
        } else {
          const slot = measureKey ? { record: card, key: measureKey } : null;
          queueLayout(el, !(hasChoiceOptions && titleText), withDescription, slot);
        }
      } catch {
        // Sizing is a nicety; the card stays usable with the style's defaults.
      }
    }

    if (outOfStock) markOutOfStock(win, el, true);
    if (behavior === 'NEXT' && tap.isNextBlocked(card, options.submenu ?? null, choiceKeys)) {
      el.dataset.hardDisabled = '1';
      el.classList.add('card-disabled');
      el.setAttribute('aria-disabled', 'true');
    }
    if ((behavior === 'OPTIONAL' || levelCard) && id && state.optionalSelections[id]) {
      el.classList.add('optional-selected');
    }
    if (levelCard) {
      try {
        win.updateOptionalLevelOverlay?.(el, card);
      } catch (error) {
        rt.log.warn('updateOptionalLevelOverlay failed', error);
      }
    }
    tap.attach(el, card, {
      oosMode,
      choiceKeys,
      submenu: options.submenu ?? null,
      m2OnePage: options.m2OnePage === true,
    });
    container.appendChild(el);
  }

  return { createAndDisplayCard, renderChoiceRow: choiceRows.renderChoiceRow };
}
