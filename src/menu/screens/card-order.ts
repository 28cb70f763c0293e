/** The order cards are drawn in, and the grid cell of a card the designer left without a place. */
import { isRecord } from '../../common/records.ts';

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
  const value = position[side];
  const number = typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : 0;
  return Number.isFinite(number) ? number : 0;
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

/**
 * The cell of card `index` of `count` in a four-column grid: cells of 22 % on a pitch of
 * 24 % while four rows fit, shorter rows beyond that so that every card stays in the area.
 */
export function fallbackGridPosition(index: number, count: number): Insets {
  const rows = Math.max(1, Math.ceil(Math.max(count, index + 1) / GRID_COLUMNS));
  const rowPitch = rows <= GRID_ROWS_AT_FULL_SIZE ? GRID_PITCH_PCT : (100 - GRID_MARGIN_PCT) / rows;
  const column = index % GRID_COLUMNS;
  const row = Math.floor(index / GRID_COLUMNS);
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
