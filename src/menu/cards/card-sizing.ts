/**
 * Writes a card's section shares, and the two measuring passes that run once per card in the
 * display frame after it was added: the two-line title and the description fit. The measuring
 * passes of one frame read every card before they write any.
 */
import type { PageWindow } from '../../platform/env.ts';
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

function writeShares(card: HTMLElement, shares: Shares): void {
  for (const [name, pct] of Object.entries(shares) as Array<[SectionName, number]>) {
    const el = section(card, name);
    if (el) setShare(el, pct);
  }
}

export function applyDynamicSizing(card: HTMLElement, sections: CardSections): void {
  writeShares(card, computeDynamicShares(sections));
  const title = section(card, 'title');
  const description = section(card, 'description');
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
  return { overflow: Math.ceil(title.scrollHeight - title.clientHeight), height };
}

function growTitle(card: HTMLElement, overflow: number, height: number): void {
  if (overflow <= 1 || !height) return;
  const before = readShares(card);
  const after = growTitleShares(before, ((overflow + TITLE_SPARE_PX) / height) * 100);
  const changed: Shares = {};
  for (const name of Object.keys(after) as SectionName[]) {
    if (after[name] !== before[name]) changed[name] = after[name]!;
  }
  writeShares(card, changed);
}

export function ensureTitleTwoLinesVisible(card: HTMLElement): void {
  const title = section(card, 'title');
  if (!title) return;
  title.classList.add('two-line');
  const { overflow, height } = titleOverflowPx(card);
  growTitle(card, overflow, height);
}

const overflows = (el: HTMLElement) => el.scrollHeight > el.clientHeight + FIT_SLACK_PX;

function baseFactor(el: HTMLElement): number {
  const value = Number(el.style.getPropertyValue(DESC_FACTOR_VAR));
  return Number.isFinite(value) && value > 0 ? value : 1;
}

/** Bisects the description's factor; `fitsAtBase` is the first measurement, taken by the caller. */
function shrinkDescription(el: HTMLElement, base: number): void {
  const smallest = Math.max(0.45, 0.55 * base);
  let low = smallest;
  let high = base;
  let best = smallest;
  for (let step = 0; step < FIT_STEPS; step += 1) {
    const mid = (low + high) / 2;
    el.style.setProperty(DESC_FACTOR_VAR, mid.toFixed(4));
    if (overflows(el)) high = mid;
    else {
      low = mid;
      best = mid;
    }
  }
  el.style.setProperty(DESC_FACTOR_VAR, best.toFixed(4));
}

export function fitDescTextToContainer(card: HTMLElement): void {
  const el = section(card, 'description');
  if (!el || !overflows(el)) return;
  shrinkDescription(el, baseFactor(el));
}

interface PendingCard {
  card: HTMLElement;
  twoLine: boolean;
  fit: boolean;
}

/**
 * Runs the measuring passes of every card queued during one render in the next display
 * frame: all reads first, then the title writes, then the descriptions that overflow.
 */
export function createCardLayoutQueue(win: PageWindow) {
  let pending: PendingCard[] = [];
  let scheduled = false;

  function flush(): void {
    scheduled = false;
    const batch = pending;
    pending = [];
    const live = batch.filter((entry) => entry.card.isConnected);
    const titles = live.map((entry) => (entry.twoLine ? titleOverflowPx(entry.card) : null));
    live.forEach((entry, i) => {
      const measured = titles[i];
      if (measured) growTitle(entry.card, measured.overflow, measured.height);
    });
    const descriptions = live
      .filter((entry) => entry.fit)
      .map((entry) => section(entry.card, 'description'))
      .filter((el): el is HTMLElement => el !== null);
    const toShrink = descriptions.filter(overflows);
    for (const el of toShrink) shrinkDescription(el, baseFactor(el));
  }

  return function queueCardLayout(card: HTMLElement, twoLine: boolean, fit: boolean): void {
    if (!twoLine && !fit) return;
    pending.push({ card, twoLine, fit });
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
  };
}
