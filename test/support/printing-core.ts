/**
 * The printer core on a test page, wired as the page wires it (receipt composition's line
 * preparation under the transports), with text measured on the test canvas.
 */
import { assemblePrinterCore } from '../../src/printing/core/printer-api/thermal-printer.ts';
import { createTextMeasure } from '../../src/printing/receipt/text-measure.ts';
import type { PageEnv } from '../../src/platform/env.ts';
import { createTestMeasureSurfaceFactory } from './measure-canvas.ts';

export function createPrintingCore(env: PageEnv) {
  return assemblePrinterCore(env, {
    measure: createTextMeasure(createTestMeasureSurfaceFactory()),
  });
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
