/**
 * From a receipt payload to the finished line records of a driver or raster job, so that both
 * roads draw the same lines: convert, keep the restaurant lines centred, apply the order header
 * line and the item price rows, drop trailing blank lines.
 */
import { isRecord } from '../../../../domain/records.ts';
import type { PageEnv } from '../../../platform/env.ts';
import type { KitchenIdentityPort } from '../../core/kitchen-identity.ts';
import { createPrinterProfiles } from '../../core/printer-profiles.ts';
import { readNumber } from '../builder/receipt-values.ts';
import { escPosToLines, stripTrailingEscPosFeed } from './escpos-to-lines.ts';
import {
  applyGdiOrderHeaderLineOverride,
  enforceGdiRestaurantHeaderCenter,
  stripTrailingGdiBlankLines,
} from './line-fixes.ts';
import type { PrintLineRecord } from './line-record.ts';
import { applyGdiKv2PriceRows } from './price-rows.ts';

const DEFAULT_BASE_PT = 12;
const MAX_FONT_SIZE_PT = 120;

export function resolveGdiBaseFontPt(profile: unknown): number {
  const record = isRecord(profile) ? profile : {};
  const gdi =
    typeof record.gdiFontSize === 'number' ? record.gdiFontSize : readNumber(record.gdiFontSize);
  if (Number.isFinite(gdi) && gdi > 0) return gdi;
  const size = typeof record.fontSize === 'number' ? record.fontSize : readNumber(record.fontSize);
  if (Number.isFinite(size) && size > 0 && size <= MAX_FONT_SIZE_PT) return size;
  return DEFAULT_BASE_PT;
}

export interface PrepareLinesOptions {
  gdiOrderHeaderLine?: unknown;
  gdiKv2PriceRows?: unknown;
}

/** `kitchen` is the kitchen print module whose restaurant identity heads the drawn lines. */
export function createLineRecords(env: PageEnv, kitchen?: KitchenIdentityPort) {
  const profiles = createPrinterProfiles(env, kitchen);

  function prepareGdiServiceLines(
    payload: unknown,
    profile: unknown,
    options?: PrepareLinesOptions | null,
  ): PrintLineRecord[] {
    const identity = profiles.applyGlobalRestaurantInfo({ ...(isRecord(profile) ? profile : {}) });
    let lines = escPosToLines(stripTrailingEscPosFeed(payload));
    lines = enforceGdiRestaurantHeaderCenter(lines, identity);
    if (options?.gdiOrderHeaderLine) {
      lines = applyGdiOrderHeaderLineOverride(lines, options.gdiOrderHeaderLine);
    }
    const rows = options?.gdiKv2PriceRows;
    if (Array.isArray(rows) && rows.length > 0) lines = applyGdiKv2PriceRows(lines, rows);
    return stripTrailingGdiBlankLines(lines);
  }

  return { prepareGdiServiceLines, resolveGdiBaseFontPt, escPosToLines };
}
