/**
 * The printer core on a test page, wired as the page wires it (receipt composition's line
 * preparation under the transports), with text measured on the test canvas; and the printing
 * modules made at once, as the register's page has them, for pages that print through them.
 */
import type { PrintingApi, PrintingHandle } from '../../src/printing/api.ts';
import {
  assemblePrinterCore,
  type PrinterCoreDeps,
} from '../../src/printing/core/printer-api/thermal-printer.ts';
import { installRegisterPrinting } from '../../src/printing/register-entry.ts';
import { createTextMeasure } from '../../src/printing/receipt/text-measure.ts';
import type { PageEnv } from '../../src/platform/env.ts';
import { createTestMeasureSurfaceFactory } from './measure-canvas.ts';

const testMeasure = () => createTextMeasure(createTestMeasureSurfaceFactory());

export function createPrintingCore(env: PageEnv, deps: Omit<PrinterCoreDeps, 'measure'> = {}) {
  return assemblePrinterCore(env, { ...deps, measure: testMeasure() });
}

/** The printer core, the kitchen module and the device bindings, published on the page. */
export function installTestPrinting(env: PageEnv) {
  return installRegisterPrinting(env, { measure: testMeasure() });
}

/** A printing chunk that is in, made of the parts a test gives (the rest are missing). */
export function printingOf(parts: Partial<PrintingApi>): PrintingHandle {
  const printing = parts as PrintingApi;
  return { loaded: async () => printing, current: () => printing };
}

/** An enabled network profile at the given printer port. */
export function networkProfile(port: number, extra: Record<string, unknown> = {}) {
  return {
    id: 'panel',
    name: 'Panel',
    enabled: true,
    connectionType: 'network',
    printerName: '',
    ipAddress: '127.0.0.1',
    port,
    outputMode: 'raw',
    proxyUrl: 'http://127.0.0.1:17810/print',
    wsUrl: '',
    ...extra,
  };
}
