/** Font requests and font boxes of one render, cached for that render only. */
import { ptToDots, type RasterContext } from './raster-options.ts';

const GENERIC_FAMILIES = new Set([
  'serif',
  'sans-serif',
  'monospace',
  'cursive',
  'fantasy',
  'system-ui',
]);
/** A probe with a descender and a CJK glyph, so a taller fallback font counts with its box. */
const METRICS_PROBE = 'Hg中';
const FALLBACK_ASCENT_EM = 0.8;
const FALLBACK_DESCENT_EM = 0.22;

export interface RasterFont {
  css: string;
  ascent: number;
  descent: number;
  box: number;
}

/**
 * Generic keywords stay bare, because CSS reads a quoted "monospace" as the name of an actual
 * font.
 */
export function quoteFamily(name: string): string {
  return GENERIC_FAMILIES.has(name.toLowerCase()) ? name : `"${name}"`;
}

export function familyList(primary: string, fallbacks: readonly string[]): string {
  const seen = new Set<string>();
  const names: string[] = [];
  for (const raw of [primary, ...fallbacks]) {
    // Quotes and backslashes go, since either would break the quoted string that quoteFamily
    // builds.
    const name = raw.trim().replace(/["\\]/g, '');
    // The first mention wins, so a fallback that repeats the primary family adds nothing.
    if (!name || seen.has(name)) continue;
    seen.add(name);
    names.push(quoteFamily(name));
  }
  return names.join(', ');
}

export function fontString(bold: boolean, points: number, families: string): string {
  // 12 pt becomes 12 × 203 / 72 = 33.83px.
  const dots = Math.max(1, Math.round(ptToDots(points) * 100) / 100);
  return `${bold ? 'bold' : 'normal'} ${dots}px ${families}`;
}

/**
 * A cache miss leaves ctx.font changed and a hit does not, so callers must set the font themselves
 * before measuring.
 */
export function createFontCache(ctx: RasterContext, families: string, forceBold: boolean) {
  const fonts = new Map<string, RasterFont>();
  return function fontFor(boldMarked: boolean, points: number): RasterFont {
    const bold = forceBold || boldMarked;
    // The key holds the effective weight, so under forceBold marked and unmarked text share one
    // entry.
    const key = `${bold ? 'b' : 'r'}${Math.round(points * 100)}`;
    const cached = fonts.get(key);
    if (cached) return cached;
    const css = fontString(bold, points, families);
    ctx.font = css;
    const probe = ctx.measureText(METRICS_PROBE);
    const dots = ptToDots(points);
    let ascent = probe.fontBoundingBoxAscent ?? 0;
    let descent = probe.fontBoundingBoxDescent ?? 0;
    // Both values are replaced together; 12 pt then gives 27.07 + 7.44 = 34.51 dots.
    if (!(ascent > 0)) {
      ascent = FALLBACK_ASCENT_EM * dots;
      descent = FALLBACK_DESCENT_EM * dots;
    }
    const font = { css, ascent, descent, box: ascent + descent };
    fonts.set(key, font);
    return font;
  };
}
