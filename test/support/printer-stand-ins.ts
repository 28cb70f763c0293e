/**
 * The printer stand-ins a page test prints through: the two printer service instances and the
 * TCP bridge on free ports, the virtual printer behind them, and a test page that reaches them
 * with Node's fetch (the page's abort signal carried over).
 */
import { startPrinterServices, type PrinterServices } from '../../server/printer-service/index.ts';
import {
  startVirtualPrinterService,
  type VirtualPrinterService,
} from '../../server/virtual-printer/index.ts';
import { WebSocket as NodeWebSocket } from 'ws';
import { useNodeFetch } from '../../server/register-stand-in/register-page.ts';
import type { PageWindow } from '../../src/platform/env.ts';
import { createTestPage, type TestPage, type TestPageOptions } from './test-page.ts';

export { useNodeFetch };

export const TEST_QUEUE = 'Kiosk Receipt Printer';

export interface PrinterStandIns {
  services: PrinterServices;
  printer: VirtualPrinterService;
  /** Between tests: both service instances' scripts and read-outs, the printer's fault and jobs. */
  reset(): Promise<void>;
  close(): Promise<void>;
}

export async function startPrinterStandIns(): Promise<PrinterStandIns> {
  const printer = await startVirtualPrinterService({
    port: 0,
    viewPort: 0,
    testMode: true,
    log: () => {},
  });
  const services = await startPrinterServices({
    ports: { service: 0, alternate: 0, tcpBridge: 0 },
    queues: { [TEST_QUEUE]: { host: '127.0.0.1', port: printer.printer.port } },
    testMode: true,
    log: () => {},
  });
  return {
    services,
    printer,
    async reset() {
      services.service.reset();
      services.alternate.reset();
      await printer.printer.setFault(null);
      printer.printer.clear();
    },
    async close() {
      await services.close();
      await printer.close();
    },
  };
}

/** The `ws` client: jsdom's own socket mixes two kinds of events under the test runner. */
export function useNodeWebSocket(win: PageWindow): void {
  (win as unknown as { WebSocket: unknown }).WebSocket = NodeWebSocket;
}

/** A bare test page that prints through the stand-ins. */
export function createPrintingPage(
  standIns: PrinterStandIns,
  options: TestPageOptions = {},
): TestPage {
  const page = createTestPage({
    bare: true,
    localPrinterPorts: standIns.services.ports,
    ...options,
  });
  useNodeFetch(page.win);
  useNodeWebSocket(page.win);
  return page;
}

/** Resolves once the service instance has received `count` bodies in all. */
export async function whenReceived(
  service: { received(): unknown[] },
  count: number,
): Promise<void> {
  for (let waited = 0; service.received().length < count; waited += 10) {
    if (waited > 10_000)
      throw new Error(`service got ${service.received().length} of ${count} bodies`);
    await new Promise((wake) => setTimeout(wake, 10));
  }
}

/** A wait on the test's own clock, whatever fake time the page runs on. */
export function realWait(ms: number): Promise<void> {
  return new Promise((wake) => setTimeout(wake, ms));
}

/** Node's fetch, for stand-in plugins that live outside the page. */
export const nodeFetch = (url: string, init: RequestInit): Promise<Response> => fetch(url, init);

/** Resolves once the check holds, polling on the test's own clock. */
export async function waitUntil(check: () => boolean, timeoutMs = 10_000): Promise<void> {
  for (let waited = 0; !check(); waited += 20) {
    if (waited > timeoutMs) throw new Error('condition not met in time');
    await new Promise((wake) => setTimeout(wake, 20));
  }
}
