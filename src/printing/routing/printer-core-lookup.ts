/**
 * The printer core's page object, looked up at each call: it may load after this module, or
 * not at all, and every caller does without the member it lacks.
 */
import type { PageWindow } from '../../platform/env.ts';

export interface PrinterCoreMembers {
  getProfile?: (profileId: unknown) => unknown;
  upsertProfile?: (profile: unknown) => boolean;
  printReceipt?: (
    order: unknown,
    config: unknown,
    options?: Record<string, unknown>,
  ) => Promise<unknown>;
}

export function readPrinterCore(win: PageWindow): PrinterCoreMembers | null {
  try {
    // Held as unknown: another copy of the core may be on the page, with fewer members.
    const core: unknown = win.ThermalPrinter;
    return typeof core === 'object' && core !== null ? (core as PrinterCoreMembers) : null;
  } catch {
    return null;
  }
}
