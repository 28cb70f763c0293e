/** The order cards are drawn in, and the grid cell of a card the designer left without a place. */
import { isRecord } from '../../common/records.ts';
import { insetOf } from '../utils/cards.ts';

export interface Insets {
  left: number;
  right: number;
  top: number;
  bottom: number;
}

const GRID_COLUMNS = 4;
const GRID_ROWS_AT_FULL_SIZE = 4;
const GRID_MARGIN_PCT = 2;
const GRID_PITCH_PCT = 24;
const GRID_GAP_PCT = 2;

function stored(record: unknown, side: 'top' | 'left'): number {
  const position = isRecord(record) && isRecord(record.position) ? record.position : {};
  return insetOf(position[side]);
}

/** A copy sorted by the stored `top`, then `left`; ties keep their stored order. */
export function sortByPosition<T>(records: readonly T[]): T[] {
  return records
    .map((record, index) => ({ record, index }))
    .sort(
      (a, b) =>
        stored(a.record, 'top') - stored(b.record, 'top') ||
        stored(a.record, 'left') - stored(b.record, 'left') ||
        a.index - b.index,
    )
    .map((entry) => entry.record);
}

const round4 = (value: number) => Math.round(value * 10_000) / 10_000;

function cell(column: number, row: number, rowPitch: number): Insets {
  const left = GRID_MARGIN_PCT + GRID_PITCH_PCT * column;
  const top = round4(GRID_MARGIN_PCT + rowPitch * row);
  const height = round4(rowPitch - GRID_GAP_PCT);
  return {
    left,
    top,
    right: 100 - (left + GRID_PITCH_PCT - GRID_GAP_PCT),
    bottom: round4(100 - (top + height)),
  };
}

/**
 * The cell of card `index` of `count` in a four-column grid: cells of 22 % on a pitch of
 * 24 % while four rows fit, shorter rows beyond that so that every card stays in the area.
 */
export function fallbackGridPosition(index: number, count: number): Insets {
  const rows = Math.max(1, Math.ceil(Math.max(count, index + 1) / GRID_COLUMNS));
  const rowPitch = rows <= GRID_ROWS_AT_FULL_SIZE ? GRID_PITCH_PCT : (100 - GRID_MARGIN_PCT) / rows;
  return cell(index % GRID_COLUMNS, Math.floor(index / GRID_COLUMNS), rowPitch);
}

/** Insets as the card renderer reads them: a missing or unreadable side counts as 0. */
export function readInsets(position: Record<string, unknown>): Insets {
  return {
    left: insetOf(position.left),
    right: insetOf(position.right),
    top: insetOf(position.top),
    bottom: insetOf(position.bottom),
  };
}

/** Whether two placed boxes share any area (touching edges do not count). */
function overlaps(a: Insets, b: Insets): boolean {
  return (
    a.left < 100 - b.right &&
    b.left < 100 - a.right &&
    a.top < 100 - b.bottom &&
    b.top < 100 - a.bottom
  );
}

/** Enough rows to pass below any placed tile of a real menu; a guard, not a layout rule. */
const MAX_FREE_CELLS = GRID_COLUMNS * 1_000;

/**
 * Cells for `count` tiles that have no place of their own, none lying under a placed tile:
 * without placed tiles the cells of the fallback grid; otherwise the free cells of its
 * full-size grid, row by row, going on below the area when the placed tiles fill it.
 */
export function freeGridPositions(taken: readonly Insets[], count: number): Insets[] {
  const blocked = [...taken];
  const found: Insets[] = [];
  for (let index = 0; found.length < count && index < MAX_FREE_CELLS; index += 1) {
    const candidate =
      taken.length === 0
        ? fallbackGridPosition(index, count)
        : cell(index % GRID_COLUMNS, Math.floor(index / GRID_COLUMNS), GRID_PITCH_PCT);
    if (blocked.some((box) => overlaps(box, candidate))) continue;
    found.push(candidate);
    blocked.push(candidate);
  }
  return found;
}
