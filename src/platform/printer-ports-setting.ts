/** The printer service ports the page server named (`VITE_KIOSK_PRINTER_PORTS`), else the well-known ones. */
import { parseLocalPrinterPorts, type LocalPrinterPorts } from './local-printer-ports.ts';

export function readLocalPrinterPorts(): LocalPrinterPorts {
  return parseLocalPrinterPorts(import.meta.env.VITE_KIOSK_PRINTER_PORTS as unknown);
}
