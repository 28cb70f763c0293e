/**
 * What the measuring passes found for a card, kept so that drawing the same card again in the
 * same box skips them. A measurement is reused only while everything it depends on is the
 * same: the card record's content (which holds its own style and font; a menu applied anew
 * with the card unchanged is the same card), the view's font, the card's box in pixels and the
 * viewport.
 */
import { InsertionOrderCache } from '../../common/insertion-order-cache.ts';
import type { PageWindow } from '../../platform/env.ts';
import { insetOf } from '../../../domain/menu/cards.ts';
import type { Shares } from './card-shares.ts';

export interface CardMeasure {
  /** Every section's share after the two-line pass; none for a choice split. */
  shares: Shares | null;
  /** The description's text factor after the fit; none without a description. */
  descFactor: string | null;
  /** The price box's height as its first layout found it, once that is known. */
  priceBox?: string;
}

interface AreaSize {
  width: number;
  height: number;
}

const FONT_VARS = ['--menu-view-font-size', '--menu-view-font-family'] as const;
/** Measurements kept at most, the oldest first to go: a few screens' worth. */
const KEPT_LIMIT = 1500;

/** The card record as text, or null for one that cannot be written out. */
function recordText(record: object): string | null {
  try {
    return JSON.stringify(record);
  } catch {
    return null;
  }
}

export function createCardMeasures(win: PageWindow) {
  const kept = new InsertionOrderCache<CardMeasure>(KEPT_LIMIT);
  const areas = new WeakMap<HTMLElement, AreaSize>();

  /**
   * The menu area's size, read once per draw: every card of a screen is built in one task,
   * and reading it again after each card would lay out the cards added so far.
   */
  function areaSize(container: HTMLElement): AreaSize {
    let size = areas.get(container);
    if (!size) {
      size = { width: container.clientWidth, height: container.clientHeight };
      areas.set(container, size);
      win.queueMicrotask(() => areas.delete(container));
    }
    return size;
  }

  /** The inputs of a card's measurement as one text, or none when the card is not placed. */
  function keyOf(card: HTMLElement, record: { position?: unknown }, container: HTMLElement) {
    const { position } = record;
    if (typeof position !== 'object' || position === null) return null;
    const insets = position as Record<string, unknown>;
    const area = areaSize(container);
    if (!area.width || !area.height) return null;
    const width = (area.width * (100 - insetOf(insets.left) - insetOf(insets.right))) / 100;
    const height = (area.height * (100 - insetOf(insets.top) - insetOf(insets.bottom))) / 100;
    const fonts = FONT_VARS.map(
      (name) => card.style.getPropertyValue(name) || container.style.getPropertyValue(name),
    );
    const content = recordText(record);
    if (content === null) return null;
    return [Math.round(width), Math.round(height), win.innerWidth, win.innerHeight, ...fonts]
      .join('|')
      .concat('\n', content);
  }

  function find(key: string): CardMeasure | null {
    return kept.get(key) ?? null;
  }

  function keep(key: string, measure: CardMeasure): void {
    // Kept again, it is the newest: the cards drawn most recently are the last to go.
    kept.delete(key);
    kept.set(key, measure);
  }

  /** Adds the price box's height to the measurement kept under `key`, if there is one. */
  function keepPriceBox(key: string, height: string): void {
    const found = kept.get(key);
    if (found) found.priceBox = height;
  }

  return { keyOf, find, keep, keepPriceBox };
}

export type CardMeasures = ReturnType<typeof createCardMeasures>;
