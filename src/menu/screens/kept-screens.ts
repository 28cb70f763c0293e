/**
 * Submenu screens the customer left, kept whole beside the shown one: laid out, unseen, off the
 * page, out of the accessibility tree and the focus order, so that opening the same screen
 * again with nothing changed shows it at once instead of building, laying out and fitting every
 * card anew. Only the shown screen carries the menu area's id, so whatever looks for cards in
 * the menu area never finds a kept one.
 */
export const MENU_AREA_ID = 'menuContainer';
export const KEPT_SCREEN_CLASS = 'menu-area-kept';
/** A kept screen's own layer: given two frames after it is left, given up as it shows again. */
export const SCREEN_LAYER_CLASS = 'menu-area-layer';
/** Screens kept at most; the one left longest ago goes first. */
export const KEPT_SCREEN_LIMIT = 2;

const FOCUSABLE = '[tabindex], a[href], button, input, select, textarea';
/** The tab stops a kept screen's elements had, by element. */
const TAB_STOPS = new WeakMap<HTMLElement, Array<[Element, string | null]>>();

export interface KeptScreen {
  el: HTMLElement;
  submenuId: string;
  /** Everything its draw read; the screen showed nothing else until it was left. */
  inputs: string;
  /** The card records its cards were built from (and their taps hold). */
  cards: readonly unknown[];
  cardIds: ReadonlySet<string>;
}

export type KeptScreens = ReturnType<typeof createKeptScreens>;

/** `release` is handed each screen dropped, once it is out of the page. */
export function createKeptScreens(win: Window, release: (el: HTMLElement) => void) {
  const kept: KeptScreen[] = [];

  function drop(screen: KeptScreen): void {
    const at = kept.indexOf(screen);
    if (at >= 0) kept.splice(at, 1);
    screen.el.remove();
    screen.el.classList.remove(SCREEN_LAYER_CLASS);
    release(screen.el);
  }

  /** Hides `screen.el` where it is and keeps it; drops the oldest beyond the limit. */
  function keep(screen: KeptScreen): void {
    for (const other of kept.filter((k) => k.submenuId === screen.submenuId)) drop(other);
    const { el } = screen;
    el.removeAttribute('id');
    el.classList.add(KEPT_SCREEN_CLASS);
    hideFromUsers(el);
    // It opens again at its top, as a fresh draw would; set now, so the opening reads nothing.
    if (el.scrollTop !== 0) el.scrollTop = 0;
    kept.push(screen);
    // Its layer is painted after the next screen's first frame, not in it.
    afterFrames(win, 2, () => {
      if (kept.includes(screen)) el.classList.add(SCREEN_LAYER_CLASS);
    });
    while (kept.length > KEPT_SCREEN_LIMIT) drop(kept[0]!);
  }

  /**
   * The kept screen of `submenuId`, no longer kept, when it was drawn from exactly `inputs`
   * and the same card records; else null, and a kept one that no longer fits is dropped.
   */
  function take(submenuId: string, inputs: string, cards: readonly unknown[]): HTMLElement | null {
    const screen = kept.find((k) => k.submenuId === submenuId);
    if (!screen) return null;
    const same =
      screen.inputs === inputs &&
      screen.cards.length === cards.length &&
      screen.cards.every((card, i) => card === cards[i]) &&
      screen.el.isConnected;
    if (!same) {
      drop(screen);
      return null;
    }
    kept.splice(kept.indexOf(screen), 1);
    return screen.el;
  }

  /** Drops every kept screen holding a card of one of `ids`, so no card id is in the page twice. */
  function dropColliding(ids: Iterable<string>): void {
    if (kept.length === 0) return;
    for (const id of ids) {
      for (const screen of kept.filter((k) => k.cardIds.has(id))) drop(screen);
      if (kept.length === 0) return;
    }
  }

  function dropAll(): void {
    for (const screen of [...kept]) drop(screen);
  }

  return { keep, take, dropColliding, dropAll, count: () => kept.length };
}

/**
 * Takes a kept screen out of the accessibility tree and the focus order. Not `inert`: its
 * cards inherit that, and each one would be restyled when it is set and again when cleared.
 */
function hideFromUsers(el: HTMLElement): void {
  el.setAttribute('aria-hidden', 'true');
  const stops: Array<[Element, string | null]> = [];
  for (const focusable of el.querySelectorAll(FOCUSABLE)) {
    stops.push([focusable, focusable.getAttribute('tabindex')]);
    focusable.setAttribute('tabindex', '-1');
  }
  TAB_STOPS.set(el, stops);
}

/** Runs `run` in the display frame `count` frames from now (at once on a page without frames). */
function afterFrames(win: Window, count: number, run: () => void): void {
  if (typeof win.requestAnimationFrame !== 'function') return run();
  win.requestAnimationFrame(() => (count > 1 ? afterFrames(win, count - 1, run) : run()));
}

/**
 * Shows a screen taken from the kept ones as the menu area, once the area left the page. It
 * gives up its layer at once: its cards, painted while it was kept, are drawn in the page's
 * own layer from its first frame, as those of a screen drawn anew are.
 */
export function revealScreen(el: HTMLElement): void {
  for (const [focusable, stop] of TAB_STOPS.get(el) ?? []) {
    if (stop === null) focusable.removeAttribute('tabindex');
    else focusable.setAttribute('tabindex', stop);
  }
  TAB_STOPS.delete(el);
  el.removeAttribute('aria-hidden');
  el.classList.remove(KEPT_SCREEN_CLASS, SCREEN_LAYER_CLASS);
  el.id = MENU_AREA_ID;
}

/** Class changes the screen's own fitting and picture loading make after its draw. */
const DRAW_CLASSES = new Set(['two-line', 'menu-card-image-fading']);
/** Attributes by which a card shows a state: a tick, a level, a block, a stock mark. */
const STATE_ATTRIBUTES = [
  'class',
  'hidden',
  'disabled',
  'aria-disabled',
  'aria-pressed',
  'aria-checked',
  'aria-selected',
  'aria-label',
  'data-hard-disabled',
  'src',
  'alt',
];

function classesChanged(before: string | null, after: string): boolean {
  const a = new Set((before ?? '').split(/\s+/).filter(Boolean));
  const b = new Set(after.split(/\s+/).filter(Boolean));
  for (const name of a) if (!b.has(name) && !DRAW_CLASSES.has(name)) return true;
  for (const name of b) if (!a.has(name) && !DRAW_CLASSES.has(name)) return true;
  return false;
}

/** Whether a change reached a card's content or look beyond its own draw. */
function changesACard(record: MutationRecord): boolean {
  const node = record.target;
  const el = node.nodeType === 1 ? (node as Element) : node.parentElement;
  if (!el?.closest('.menu-card')) return false;
  if (record.type !== 'attributes') return true;
  const now = el.getAttribute(record.attributeName!);
  // A refresh may write a value the card already had.
  if (record.attributeName === 'class') return classesChanged(record.oldValue, now ?? '');
  return now !== record.oldValue;
}

export interface ScreenWatch {
  /** Whether a card of the screen changed since the watch began. */
  changed(): boolean;
  stop(): void;
}

/**
 * Watches a shown screen for any change to its cards after their draw (a tick, a level, a
 * choice count, a stock mark, a blocked Next card): such a screen no longer shows what its
 * draw's inputs give, so it is not kept. Without a mutation observer every screen counts as
 * changed.
 */
export function watchScreen(
  win: Window & { MutationObserver?: typeof MutationObserver },
  el: HTMLElement,
): ScreenWatch {
  const Observer = win.MutationObserver;
  if (typeof Observer !== 'function') return { changed: () => true, stop: () => {} };
  let changed = false;
  const observer = new Observer((records) => {
    if (!changed && records.some(changesACard)) changed = true;
    if (changed) observer.disconnect();
  });
  observer.observe(el, {
    subtree: true,
    childList: true,
    characterData: true,
    attributes: true,
    attributeOldValue: true,
    attributeFilter: STATE_ATTRIBUTES,
  });
  return {
    changed() {
      if (!changed && observer.takeRecords().some(changesACard)) changed = true;
      return changed;
    },
    stop: () => observer.disconnect(),
  };
}
