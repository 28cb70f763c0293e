/** The order cards are drawn in, and the grid cell of a card the designer left without a place. */
import { isRecord } from '../../../domain/records.ts';
import { insetOf } from '../../../domain/menu/cards.ts';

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

/** The shortest rows tried beside placed tiles: a tenth of the area, still a tile to tap. */
const MAX_GRID_ROWS_BESIDE_PLACED = 8;

/** The free cells of a grid of `rows` rows inside the area, row by row, or null when too few. */
function freeCells(taken: readonly Insets[], count: number, rows: number): Insets[] | null {
  const pitch = rows <= GRID_ROWS_AT_FULL_SIZE ? GRID_PITCH_PCT : (100 - GRID_MARGIN_PCT) / rows;
  const blocked = [...taken];
  const found: Insets[] = [];
  for (let index = 0; found.length < count && index < rows * GRID_COLUMNS; index += 1) {
    const candidate = cell(index % GRID_COLUMNS, Math.floor(index / GRID_COLUMNS), pitch);
    if (blocked.some((box) => overlaps(box, candidate))) continue;
    found.push(candidate);
    blocked.push(candidate);
  }
  return found.length === count ? found : null;
}

/**
 * Cells inside the area for `count` tiles that have no place of their own, none lying under a
 * placed tile: without placed tiles the cells of the fallback grid; otherwise the free cells of
 * its full-size grid, else of a grid with more and shorter rows. Null when no such grid has
 * room enough (the placed tiles fill the area).
 */
export function freeGridPositions(taken: readonly Insets[], count: number): Insets[] | null {
  if (taken.length === 0) {
    return Array.from({ length: count }, (_, index) => fallbackGridPosition(index, count));
  }
  for (let rows = GRID_ROWS_AT_FULL_SIZE; rows <= MAX_GRID_ROWS_BESIDE_PLACED; rows += 1) {
    const cells = freeCells(taken, count, rows);
    if (cells) return cells;
  }
  return null;
}

/**
 * Every tile's place, in their drawn order: its own, else a free cell beside the placed ones.
 * When the placed tiles leave no room, every tile takes its cell of the fallback grid, which
 * fits them all in the area: a tile below the area would show as a sliver nobody scrolls to.
 */
export function tilePositions(own: ReadonlyArray<Record<string, unknown> | null>): Insets[] {
  const taken = own.flatMap((position) => (position ? [readInsets(position)] : []));
  const free = freeGridPositions(taken, own.length - taken.length);
  if (!free) return own.map((_, index) => fallbackGridPosition(index, own.length));
  let next = 0;
  return own.map((position) => (position ? (position as unknown as Insets) : free[next++]!));
}
