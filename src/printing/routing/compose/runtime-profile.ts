/**
 * The printer-core profile a branch printer row prints with: its stored profile (margins,
 * bridge, drawer and the like kept) with connection, mode, font and layout set from the row.
 */
import { isRecord } from '../../../../domain/records.ts';
import { readStorageSafe } from '../../../common/storage.ts';
import type { PageEnv } from '../../../platform/env.ts';
import { DEFAULT_PROXY_URL } from '../../core/printer-profile-defaults.ts';
import {
  advanceToProfileMaps,
  sanitizeAdvance,
} from '../../../../domain/printing/advance-layout.ts';
import { profileIdForPrinter } from '../config/kitchen-config.ts';
import {
  DEFAULT_FONT_PT,
  PRINTER_PROXY_URL_KEY,
} from '../../../../domain/printing/kitchen-constants.ts';
import { storedText } from '../../../../domain/printing/numeric.ts';
import {
  fontScalePctFromPt,
  isAndroidApkRuntime,
  normalizeConnection,
  normalizeFontFamily,
  resolveOutputMode,
  resolvePaperWidthMm,
  resolveUnifiedFontPt,
  sanitizeLeftShiftChars,
  sanitizePort,
} from '../config/printer-fields.ts';
import type { PrinterCorePort } from '../printer-core-port.ts';

export type Kv2RuntimeProfile = Record<string, unknown> & {
  id: string;
  name: string;
  connectionType: string;
  outputMode: string;
  fontScale: number;
  fontSize: number;
  content: Record<string, boolean>;
};

/**
 * 'networkandroid' has to be listed beside 'network', because the rewrite for the Android app
 * happens before this set is consulted. Other connection types get no proxy address from the row
 * build, though one in the stored profile is carried along.
 */
const PROXIED_CONNECTIONS = new Set(['usb', 'network', 'networkandroid']);

/**
 * Raw output carries the point size as a scale percentage over a fixed base size; other modes
 * carry it directly. With 18 pt, a non-raw mode gives a scale of 100 and a size of 18, while raw
 * gives the converted percentage and DEFAULT_FONT_PT.
 */
function fontFor(outputMode: string, pt: number) {
  return outputMode === 'raw'
    ? { fontScale: fontScalePctFromPt(pt), fontSize: DEFAULT_FONT_PT }
    : { fontScale: 100, fontSize: pt };
}

export function createRuntimeProfiles(env: PageEnv, printerCore: PrinterCorePort) {
  const { win } = env;

  // Returns a shallow copy, so setting top-level fields on the result leaves the core's object
  // alone. A missing core, an unknown profile or a failing lookup gives {}, and the profile is
  // then built from the row and defaults.
  function storedProfile(id: string): Record<string, unknown> {
    try {
      const stored = printerCore()?.getProfile?.(id);
      return isRecord(stored) ? { ...stored } : {};
    } catch {
      return {};
    }
  }

  // Something that is not a record is treated as an empty row, so the normalizers choose the
  // values instead of the build failing here.
  function _buildPrinterRuntimeConfig(printer: unknown): Kv2RuntimeProfile {
    const row = isRecord(printer) ? printer : {};
    const id = profileIdForPrinter(row);
    const stored = storedProfile(id);
    let connectionType = normalizeConnection(row.connectionType);
    if (connectionType === 'network' && isAndroidApkRuntime(env)) connectionType = 'networkandroid';
    const outputMode = resolveOutputMode(row);
    const pt = resolveUnifiedFontPt(row);
    const maps = advanceToProfileMaps(row.advance);
    const logo = sanitizeAdvance(row.advance).restaurantLogo;
    // The stored profile is spread first so that the fields after it win. Moving it lower would
    // let old connection data override the row. A row without a name prints under its profile id.
    const profile: Record<string, unknown> = {
      ...stored,
      id,
      name: storedText(row.name) || id,
      enabled: true,
      template: 'kitchen_ticket',
      connectionType,
      printerName: storedText(row.printerName),
      ipAddress: storedText(row.ipAddress),
      port: sanitizePort(row.port),
    };
    // The first non-empty address wins: the stored profile's, then the one in page storage, then
    // the default. The stored one is tested after trimming, so blank text falls through.
    if (PROXIED_CONNECTIONS.has(connectionType)) {
      profile.proxyUrl =
        storedText(stored.proxyUrl) ||
        readStorageSafe(win, PRINTER_PROXY_URL_KEY).trim() ||
        DEFAULT_PROXY_URL;
    }
    // These fields also override the stored profile, autoPrint included. The stored font family is
    // used only when the row names none under either key. gdiFontSize takes the point size in both
    // output modes, unlike fontSize, which is fixed for raw.
    Object.assign(profile, {
      outputMode,
      ...fontFor(outputMode, pt),
      gdiFontFamily: normalizeFontFamily(
        storedText(row.fontFamily) ||
          storedText(row.gdiFontFamily) ||
          storedText(stored.gdiFontFamily),
      ),
      gdiFontSize: pt,
      paperWidth: resolvePaperWidthMm(),
      leftShiftChars: sanitizeLeftShiftChars(row.leftShiftChars),
      autoPrint: false,
      __kv2ReceiptLayout: true,
      receiptLogoOn: logo.on,
      receiptLogoWidthPct: logo.scale,
      content: { ...maps.content },
      contentFontSize: maps.contentFontSize,
      contentFontWeight: maps.contentFontWeight,
    });
    return profile as Kv2RuntimeProfile;
  }

  /** Presentation follows the route printer, transport the physical one. */
  function _buildRuntimeConfigForRouteOnPrinter(
    routePrinter: unknown,
    physicalPrinter: unknown,
  ): Kv2RuntimeProfile {
    const route = _buildPrinterRuntimeConfig(routePrinter);
    const physical = _buildPrinterRuntimeConfig(physicalPrinter);
    // Starting from the route's profile keeps its id, name, content and logo settings. The font
    // pair must be worked out again because the output mode now comes from the physical printer: a
    // 20 pt route built for a non-raw mode holds 100 and 20, which has to become a percentage and
    // the base size on a raw printer.
    const merged: Kv2RuntimeProfile = {
      ...route,
      connectionType: physical.connectionType,
      printerName: physical.printerName,
      ipAddress: physical.ipAddress,
      port: physical.port,
      outputMode: physical.outputMode,
      paperWidth: physical.paperWidth,
      leftShiftChars: physical.leftShiftChars,
      ...fontFor(
        physical.outputMode,
        resolveUnifiedFontPt(isRecord(routePrinter) ? routePrinter : {}),
      ),
    };
    // Copied only when the physical profile has an address; otherwise the value spread from the
    // route stays.
    if (storedText(physical.proxyUrl)) merged.proxyUrl = physical.proxyUrl;
    return merged;
  }

  return { _buildPrinterRuntimeConfig, _buildRuntimeConfigForRouteOnPrinter };
}

export type RuntimeProfiles = ReturnType<typeof createRuntimeProfiles>;
