/** The virtual printer and its read-out, started together. */
import { startJobView, type JobViewServer } from './job-view.ts';
import {
  startVirtualPrinter,
  type VirtualPrinter,
  type VirtualPrinterOptions,
} from './virtual-printer.ts';

export const VIRTUAL_PRINTER_PORT_SETTING = 'KIOSK_VIRTUAL_PRINTER_PORT';
export const VIRTUAL_PRINTER_VIEW_PORT_SETTING = 'KIOSK_VIRTUAL_PRINTER_VIEW_PORT';

export interface VirtualPrinterService {
  printer: VirtualPrinter;
  view: JobViewServer;
  close(): Promise<void>;
}

export async function startVirtualPrinterService(
  options: VirtualPrinterOptions & { viewPort?: number } = {},
): Promise<VirtualPrinterService> {
  // The printer starts first because the read-out binds to its host and reads its jobs.
  const printer = await startVirtualPrinter(options);
  let view: JobViewServer;
  try {
    view = await startJobView(printer, { port: options.viewPort });
  } catch (error) {
    // When the read-out can't start, for example because its port is taken, the caller gets no
    // service to close, so the printer would go on holding its own port.
    await printer.close();
    throw error;
  }
  return {
    printer,
    view,
    async close() {
      // The view goes first, so that it never serves requests from a printer already closed.
      await view.close();
      await printer.close();
    },
  };
}

/** A port setting: absent or empty gives the default; anything but a port number is refused. */
export function readPortSetting(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value.trim() === '') return fallback;
  const port = Number(value);
  // Number reads the whole string: '91a0' becomes NaN and is refused, as are 1.5 and 70000, while
  // 0 passes and lets the system pick a free port.
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`${name} must be a port number, not ${value}`);
  return port;
}

export type { PrintJob, PrinterFault, VirtualPrinter } from './virtual-printer.ts';
export type { JobSummary } from './job-view.ts';
