/**
 * Whether more of the shown menu screen lies below the visible part of its area, for the
 * shadow the menu's style sheet draws above the bottom bar: the area carries `data-scroll-cue`
 * "below" while cards lie beyond its foot, "above" once swiped to its end, and none while all
 * of it shows. A screen just drawn is read from its cards' places (nothing is laid out yet);
 * a scrolled one from its scroll sizes. A scroll-driven style on the area itself would cost
 * every opening of a full submenu a quarter of its time.
 */
import { isRecord } from '../../../domain/records.ts';
import type { MenuCard } from '../model/types.ts';
import { insetOf } from '../../../domain/menu/cards.ts';
import { MENU_AREA_ID } from './kept-screens.ts';

export type ScrollCue = 'below' | 'above' | '';

/** A card whose foot lies past the area's: its bottom inset is below 0 %. */
export function hasCardBelowArea(cards: readonly MenuCard[]): boolean {
  return cards.some((card) => isRecord(card.position) && insetOf(card.position.bottom) < 0);
}

export function setScrollCue(area: HTMLElement, cue: ScrollCue): void {
  if ((area.dataset.scrollCue ?? '') === cue) return;
  if (cue) area.dataset.scrollCue = cue;
  else delete area.dataset.scrollCue;
}

/** The cue of an area as it is laid out and scrolled now. */
export function measuredScrollCue(area: HTMLElement): ScrollCue {
  const more = area.scrollHeight - area.clientHeight;
  if (more <= 1) return '';
  return area.scrollTop >= more - 1 ? 'above' : 'below';
}

/** Follows every scroll of the shown menu area; a scroll does not bubble, so it is caught on its way down. */
export function followMenuScrollCue(doc: Document): void {
  doc.addEventListener(
    'scroll',
    (event) => {
      const area = event.target as HTMLElement | null;
      if (area?.id === MENU_AREA_ID) setScrollCue(area, measuredScrollCue(area));
    },
    { capture: true, passive: true },
  );
}
