/**
 * Writes a card's section shares, and the two measuring passes that run once per card in the
 * display frame after it was added (after the next one for a card below the visible area):
 * the two-line title and the description fit. The measuring passes of one frame read every
 * card before they write any; what they find is reused when the card is drawn again as it was.
 * A placed card's price text follows its box's height, which the browser reports after each
 * layout that changes it, before that frame is painted.
 */
import type { PageWindow } from '../../platform/env.ts';
import type { CardMeasures } from './card-measures.ts';
import {
  computeChoiceSplit,
  computeDynamicShares,
  growTitleShares,
  type CardSections,
  type SectionName,
  type Shares,
} from './card-shares.ts';

export const SECTION_CLASSES: Readonly<Record<SectionName, string>> = {
  image: 'menu-card-image-frame',
  title: 'menu-card-title',
  description: 'menu-card-description',
  price: 'menu-card-price',
};
export const DESC_FACTOR_VAR = '--card-desc-factor';
const TITLE_SPARE_PX = 4;
const FIT_STEPS = 12;
const FIT_SLACK_PX = 1;

/** A card's section elements, when the caller already holds them. */
export type SectionElements = Partial<Record<SectionName, HTMLElement>>;

function section(card: HTMLElement, name: SectionName): HTMLElement | null {
  return card.querySelector<HTMLElement>(`:scope > .${SECTION_CLASSES[name]}`);
}

export function setShare(el: HTMLElement, pct: number, exact = false): void {
  const value = `${exact ? String(pct) : pct.toFixed(4)}%`;
  el.style.flex = `0 0 ${value}`;
  el.style.maxHeight = value;
}

export function parseFlexPercent(el: HTMLElement | null): number {
  if (!el) return 0;
  const basis = /^([\d.]+)%$/.exec(el.style.flexBasis.trim());
  if (basis) return Number(basis[1]);
  const max = /^([\d.]+)%$/.exec(el.style.maxHeight.trim());
  return max ? Number(max[1]) : 0;
}

function readShares(card: HTMLElement): Shares {
  const shares: Shares = {};
  for (const name of Object.keys(SECTION_CLASSES) as SectionName[]) {
    const el = section(card, name);
    if (el) shares[name] = parseFlexPercent(el);
  }
  return shares;
}

function writeShares(card: HTMLElement, shares: Shares, held?: SectionElements): void {
  for (const [name, pct] of Object.entries(shares) as Array<[SectionName, number]>) {
    const el = held ? held[name] : section(card, name);
    if (el) setShare(el, pct);
  }
}

export const PRICE_BOX_HEIGHT_VAR = '--price-box-height';

/**
 * Keeps each placed card's price text within its box: the style sizes the text from the box's
 * height, which this hands it whenever the box is laid out at a new size (the first layout,
 * a tick's thicker frame, a new viewport), before that frame is painted. Measured by the
 * browser after its layout, so sizing the prices costs no layout of its own; the height the
 * first layout found is kept with the card's measurement, so that the same card drawn again
 * in the same box starts with it and is not laid out a second time.
 */
export function createPriceFit(win: PageWindow, measures: CardMeasures) {
  if (typeof win.ResizeObserver !== 'function') return { observe: () => {} };
  const firstLayout = new WeakMap<Element, string>();
  const observer = new win.ResizeObserver((entries) => {
    for (const { target, contentRect } of entries) {
      // A card taken off the screen is not drawn again: its box is let go.
      if (!target.isConnected) {
        observer.unobserve(target);
        continue;
      }
      const height = `${contentRect.height}px`;
      const text = target.firstElementChild as HTMLElement | null;
      if (text && text.style.getPropertyValue(PRICE_BOX_HEIGHT_VAR) !== height) {
        text.style.setProperty(PRICE_BOX_HEIGHT_VAR, height);
      }
      const key = firstLayout.get(target);
      firstLayout.delete(target);
      if (key && contentRect.height > 0) measures.keepPriceBox(key, height);
    }
  });
  return {
    observe(priceBox: HTMLElement, measureKey: string | null): void {
      if (measureKey) firstLayout.set(priceBox, measureKey);
      observer.observe(priceBox);
    },
  };
}

export const LEVEL_CARD_CLASS = 'optional-with-level-card';
export const TITLE_TOP_VAR = '--card-title-top';
export const TITLE_END_VAR = '--card-title-end';

/**
 * Where a level card's title lies, as numbers of percent of the card's height, so that its
 * level overlay can leave the title clear.
 */
function writeTitlePlace(card: HTMLElement, shares: Shares): void {
  if (!card.classList.contains(LEVEL_CARD_CLASS) || shares.title === undefined) return;
  const top = shares.image ?? 0;
  card.style.setProperty(TITLE_TOP_VAR, top.toFixed(4));
  card.style.setProperty(TITLE_END_VAR, (top + shares.title).toFixed(4));
}

/** Writes the weighted shares, or the final ones an earlier draw measured for this card. */
export function applyDynamicSizing(
  card: HTMLElement,
  sections: CardSections,
  held?: SectionElements,
  measured?: Shares | null,
): void {
  const shares = measured ?? computeDynamicShares(sections);
  writeShares(card, shares, held);
  writeTitlePlace(card, shares);
  const title = held ? held.title : section(card, 'title');
  const description = held ? held.description : section(card, 'description');
  if (title && description) {
    title.classList.add('two-line');
    description.style.overflow = 'hidden';
  }
  if (sections.emptyLevelDescription && description) {
    description.style.padding = '0';
    description.style.margin = '0';
    description.style.overflow = 'hidden';
  }
}

export function applyChoiceSplitSizing(card: HTMLElement, optionCount: number): void {
  const split = computeChoiceSplit(optionCount);
  const n = Math.max(1, optionCount);
  const title = section(card, 'title');
  const description = section(card, 'description');
  if (title) {
    title.style.flex = '1 1 0';
    title.style.maxHeight = `${split.title}%`;
  }
  if (description) {
    description.style.flex = `${n} 1 0`;
    description.style.maxHeight = `${split.description}%`;
  }
}

/** The title's overflow in whole pixels, or 0 when it fits or the card has no height. */
function titleOverflowPx(card: HTMLElement): { overflow: number; height: number } {
  const title = section(card, 'title');
  const height = card.clientHeight;
  if (!title || !height) return { overflow: 0, height };
  // Clamped lines still count in the content height; two lines are all the title needs.
  const lineHeight = Number.parseFloat(
    title.ownerDocument.defaultView?.getComputedStyle(title).lineHeight ?? '',
  );
  const twoLines = Number.isFinite(lineHeight) ? 2 * lineHeight : Infinity;
  const content = Math.min(title.scrollHeight, twoLines);
  return { overflow: Math.ceil(content - title.clientHeight), height };
}

/** Grows the title by its overflow; answers the description's new share when it gave some. */
function growTitle(card: HTMLElement, overflow: number, height: number): number | null {
  if (overflow <= 1 || !height) return null;
  const before = readShares(card);
  const after = growTitleShares(before, ((overflow + TITLE_SPARE_PX) / height) * 100);
  const changed: Shares = {};
  for (const name of Object.keys(after) as SectionName[]) {
    if (after[name] !== before[name]) changed[name] = after[name]!;
  }
  writeShares(card, changed);
  writeTitlePlace(card, after);
  return changed.description ?? null;
}

export function ensureTitleTwoLinesVisible(card: HTMLElement, held?: HTMLElement | null): void {
  const title = held === undefined ? section(card, 'title') : held;
  if (!title) return;
  title.classList.add('two-line');
  // A card not yet in the page has no height; measuring it would only force a layout.
  if (!card.isConnected) return;
  const { overflow, height } = titleOverflowPx(card);
  growTitle(card, overflow, height);
}

const overflows = (el: HTMLElement) => el.scrollHeight > el.clientHeight + FIT_SLACK_PX;

function baseFactor(el: HTMLElement): number {
  const value = Number(el.style.getPropertyValue(DESC_FACTOR_VAR));
  return Number.isFinite(value) && value > 0 ? value : 1;
}

interface Fit {
  el: HTMLElement;
  low: number;
  high: number;
  best: number;
  mid: number;
}

/**
 * Bisects the factor of every overflowing description together: each step writes all the
 * midpoints, then reads all of them, so a screen costs 13 layouts, not 13 per card.
 */
function shrinkDescriptions(elements: readonly HTMLElement[]): void {
  const all: Fit[] = elements.map((el) => {
    const base = baseFactor(el);
    const smallest = Math.max(0.45, 0.55 * base);
    return { el, low: smallest, high: base, best: smallest, mid: smallest };
  });
  // Text grows with its size: a text that overflows at the smallest factor overflows at every
  // midpoint, so the search would end there anyway; one measurement settles those.
  for (const fit of all) fit.el.style.setProperty(DESC_FACTOR_VAR, fit.mid.toFixed(4));
  const hopeless = all.map((fit) => overflows(fit.el));
  const fits = all.filter((_, i) => !hopeless[i]);
  for (let step = 0; step < FIT_STEPS; step += 1) {
    if (fits.length === 0) break;
    for (const fit of fits) {
      fit.mid = (fit.low + fit.high) / 2;
      fit.el.style.setProperty(DESC_FACTOR_VAR, fit.mid.toFixed(4));
    }
    const over = fits.map((fit) => overflows(fit.el));
    fits.forEach((fit, i) => {
      if (over[i]) fit.high = fit.mid;
      else {
        fit.low = fit.mid;
        fit.best = fit.mid;
      }
    });
  }
  for (const fit of all) fit.el.style.setProperty(DESC_FACTOR_VAR, fit.best.toFixed(4));
}

export function fitDescTextToContainer(card: HTMLElement): void {
  const el = section(card, 'description');
  if (!el || !overflows(el)) return;
  shrinkDescriptions([el]);
}

interface PendingCard {
  card: HTMLElement;
  twoLine: boolean;
  fit: boolean;
  /** What its measurement is kept under: the inputs it was made from. */
  measureKey: string | null;
  /** Put off by an earlier frame because it lay outside the visible area. */
  deferred: boolean;
}

/** Whether a laid-out card lies at least partly inside its scrolled area's visible part. */
function inView(card: HTMLElement): boolean {
  const area = card.offsetParent;
  if (!(area instanceof card.ownerDocument.defaultView!.HTMLElement)) return true;
  const top = card.offsetTop - area.scrollTop;
  return top < area.clientHeight && top + card.offsetHeight > 0;
}

/** A description as the frame's first layout left it, read before any card is written. */
interface DescReading {
  el: HTMLElement;
  content: number;
  visible: number;
  /** The height of one line of its text at the smallest factor, or NaN when unknown. */
  smallestLine: number;
  smallest: number;
}

function readDescription(el: HTMLElement): DescReading {
  const base = baseFactor(el);
  const smallest = Math.max(0.45, 0.55 * base);
  // Only plain text is sure to be at least one line high; option rows are not.
  const plain = el.childElementCount === 0 && (el.textContent ?? '').trim() !== '';
  const line = plain
    ? Number.parseFloat(el.ownerDocument.defaultView?.getComputedStyle(el).lineHeight ?? '')
    : NaN;
  return {
    el,
    content: el.scrollHeight,
    visible: el.clientHeight,
    smallestLine: (line * smallest) / base,
    smallest,
  };
}

/**
 * Whether a description cannot fit even at its smallest factor, known without laying it out
 * again: one line of its text is already taller than its box (with a pixel to spare for
 * rounding), and text never gets shorter than one line.
 */
const cannotFit = (reading: DescReading, visible: number) =>
  reading.smallestLine > visible + FIT_SLACK_PX + 2;

/**
 * Runs the measuring passes of the cards queued during one render in the next display frame,
 * those below the area's visible part in the frame after, and keeps what they found for the
 * next draw of the same card in the same box. Every title and description is read from the one layout the frame already has;
 * then the titles are written. A description whose box the title left alone keeps the
 * reading it had; one that lost height to the title is laid out again only when one line of
 * it could still fit. Only the descriptions that overflow are bisected, all together.
 */
export function createCardLayoutQueue(win: PageWindow, measures: CardMeasures) {
  let pending: PendingCard[] = [];
  let scheduled = false;

  function keepMeasures(live: readonly PendingCard[]): void {
    for (const { card, twoLine, measureKey } of live) {
      if (!measureKey) continue;
      const description = section(card, 'description');
      measures.keep(measureKey, {
        shares: twoLine ? readShares(card) : null,
        descFactor: description?.style.getPropertyValue(DESC_FACTOR_VAR) || null,
      });
    }
  }

  function flush(): void {
    scheduled = false;
    const batch = pending;
    pending = [];
    const connected = batch.filter((entry) => entry.card.isConnected);
    // The first frame sizes the cards the customer sees; the rest follow in the next frame,
    // long before a swipe can bring them into view.
    const live: PendingCard[] = [];
    for (const entry of connected) {
      if (entry.deferred || inView(entry.card)) live.push(entry);
      else {
        entry.deferred = true;
        pending.push(entry);
      }
    }
    if (pending.length) schedule();
    const titles = live.map((entry) => (entry.twoLine ? titleOverflowPx(entry.card) : null));
    const descriptions = live.map((entry) => {
      const el = entry.fit ? section(entry.card, 'description') : null;
      return el ? readDescription(el) : null;
    });
    const heights = live.map((entry, i) => titles[i]?.height ?? entry.card.clientHeight);

    const overflowing: HTMLElement[] = [];
    const recheck: HTMLElement[] = [];
    const settle = (reading: DescReading, visible: number) => {
      if (cannotFit(reading, visible)) {
        reading.el.style.setProperty(DESC_FACTOR_VAR, reading.smallest.toFixed(4));
      } else overflowing.push(reading.el);
    };
    live.forEach((entry, i) => {
      const measured = titles[i];
      const share = measured ? growTitle(entry.card, measured.overflow, measured.height) : null;
      const reading = descriptions[i];
      if (!reading) return;
      if (share === null) {
        if (reading.content > reading.visible + FIT_SLACK_PX) settle(reading, reading.visible);
      } else {
        const visible = (heights[i]! * share) / 100;
        if (cannotFit(reading, visible)) settle(reading, visible);
        else recheck.push(reading.el);
      }
    });
    shrinkDescriptions([...overflowing, ...recheck.filter(overflows)]);
    keepMeasures(live);
  }

  function schedule(): void {
    if (scheduled) return;
    scheduled = true;
    const run = () => {
      try {
        flush();
      } catch {
        // A sizing failure leaves the cards with the shares they already have.
      }
    };
    if (typeof win.requestAnimationFrame === 'function') win.requestAnimationFrame(run);
    else win.setTimeout(run, 0);
  }

  return function queueCardLayout(
    card: HTMLElement,
    twoLine: boolean,
    fit: boolean,
    measureKey: string | null = null,
  ): void {
    if (!twoLine && !fit) return;
    pending.push({ card, twoLine, fit, measureKey, deferred: false });
    schedule();
  };
}
