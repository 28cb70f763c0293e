/** How a send sees a printer profile: its connection type and which road family it belongs to. */
import { isRecord } from '../../../../domain/records.ts';
import { normalizeOutputMode } from '../printer-profile-defaults.ts';
import { looseText } from '../../../../domain/text.ts';

export interface PrinterClass {
  connectionType: string;
  printerName: string;
  rasterWanted: boolean;
  /** Raster through the print queue: raster on a USB row, or a named row without an address. */
  rasterViaQueue: boolean;
  /** Driver-bound: not raster, and USB or carrying a printer name. Raster wins over a stale name. */
  queueBound: boolean;
}

export function connectionTypeOf(config: unknown): string {
  const type = isRecord(config) ? looseText(config.connectionType).toLowerCase() : '';
  return type || 'network';
}

export function classifyPrinter(config: Record<string, unknown>): PrinterClass {
  const connectionType = connectionTypeOf(config);
  const printerName = looseText(config.printerName);
  const address = looseText(config.ipAddress);
  const rasterWanted = normalizeOutputMode(config.outputMode) === 'raster';
  const usb = connectionType === 'usb';
  return {
    connectionType,
    printerName,
    rasterWanted,
    rasterViaQueue: rasterWanted && (usb || (!address && printerName !== '')),
    queueBound: !rasterWanted && (usb || printerName !== ''),
  };
}

const VIRTUAL_PRINTER_WORDS = [
  'pdf',
  'xps',
  'onenote',
  'fax',
  'microsoft print',
  'document writer',
];

export function isVirtualWindowsPrinter(name: unknown): boolean {
  const lower = looseText(name).toLowerCase();
  return VIRTUAL_PRINTER_WORDS.some((word) => lower.includes(word));
}
