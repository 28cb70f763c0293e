/** Raster tuning knobs: the profile's field, else the device's stored value, else the encoder's default. */
import type { PageWindow } from '../../../platform/env.ts';
import { isRecord } from '../../../../domain/records.ts';
import { lsGetSafe } from './service-urls.ts';

/**
 * Compared after trimming and lower-casing, so ' ON ' counts as true. A word found in neither set,
 * such as 'maybe', leaves the caller's fallback in force.
 */
const TRUE_WORDS = new Set(['1', 'true', 'on', 'yes']);
const FALSE_WORDS = new Set(['0', 'false', 'off', 'no']);

export const RASTER_KNOBS = {
  emphasisDots: { field: 'rasterEmphasisDots', key: 'printerRasterEmphasis' },
  threshold: { field: 'rasterThreshold', key: 'printerRasterThreshold' },
  supersample: { field: 'rasterSupersample', key: 'printerRasterSupersample' },
  forceBold: { field: 'rasterForceBold', key: 'printerRasterForceBold' },
  boldExtraDots: { field: 'rasterBoldExtraDots', key: 'printerRasterBoldExtraDots' },
  init: { field: 'rasterInit', key: 'printerRasterInit' },
  stripRows: { field: 'rasterStripRows', key: 'printerRasterStripRows' },
  stripFeed: { field: 'rasterStripFeed', key: 'printerRasterStripFeed' },
  tailFeedLines: { field: 'rasterTailFeedLines', key: 'printerRasterTailFeedLines' },
} as const;

export function createRasterKnobs(win: PageWindow) {
  const rasterLs = (key: string): string => lsGetSafe(win, key);

  /** The first source with a value, as text; undefined when neither has one. */
  function rasterKnob(config: unknown, field: string, key: string): unknown {
    const own = isRecord(config) ? config[field] : undefined;
    // An explicit false or 0 counts as a value here, since it turns into the text 'false' or '0';
    // so false in the profile beats a stored 'on'. Null and blank text fall through to the stored
    // value.
    if (own !== undefined && own !== null && String(own).trim() !== '') return own;
    const stored = rasterLs(key);
    return stored !== '' ? stored : undefined;
  }

  function rasterKnobBool(config: unknown, field: string, key: string, fallback: boolean): boolean {
    const value = rasterKnob(config, field, key);
    if (typeof value === 'boolean') return value;
    // A profile number works as well: 1 becomes '1' and reads as true, 0 becomes '0' and reads as
    // false.
    const word = value === undefined ? '' : String(value).trim().toLowerCase();
    if (TRUE_WORDS.has(word)) return true;
    if (FALSE_WORDS.has(word)) return false;
    return fallback;
  }

  function rasterKnobNum(config: unknown, field: string, key: string, fallback: number): number {
    const value = rasterKnob(config, field, key);
    // parseFloat takes the leading number, so '12 dots' gives 12 and 'abc' gives NaN. An
    // unreadable profile value ends in the fallback; the stored value is not tried after it,
    // because rasterKnob has already chosen its source.
    const number = value === undefined ? NaN : Number.parseFloat(String(value));
    return Number.isFinite(number) ? number : fallback;
  }

  return { rasterLs, rasterKnob, rasterKnobBool, rasterKnobNum };
}

export type RasterKnobs = ReturnType<typeof createRasterKnobs>;
