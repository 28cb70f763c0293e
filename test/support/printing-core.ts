/** The printer core's transports and drawer on a test page, with a plain line preparation. */
import { createCashDrawer } from '../../src/printing/core/cash-drawer.ts';
import { createPrinterProfiles } from '../../src/printing/core/printer-profiles.ts';
import type { GdiLinePreparation } from '../../src/printing/core/transport/print-result.ts';
import { createPrintTransport } from '../../src/printing/core/transport/print-transport.ts';
import type { PageEnv } from '../../src/platform/env.ts';

/** One line record per printed line of the job: enough for the roads, which only carry them. */
export const PLAIN_LINES: GdiLinePreparation = {
  prepareGdiServiceLines: (payload) =>
    payload
      .split('\n')
      .filter((line) => line.trim() !== '')
      .map((text) => ({ text })),
  resolveGdiBaseFontPt: () => 12,
};

export function createPrintingCore(env: PageEnv, lines: GdiLinePreparation = PLAIN_LINES) {
  const transport = createPrintTransport(env, lines);
  const profiles = createPrinterProfiles(env);
  const drawer = createCashDrawer(env, { profiles, sendToPrinter: transport.sendToPrinter });
  return { transport, profiles, drawer };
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
