/** The printer service ports the page server named, else the well-known ones. */
import { parseLocalPrinterPorts, type LocalPrinterPorts } from './local-printer-ports.ts';
import { readPageSetting } from './page-settings.ts';

export function readLocalPrinterPorts(): LocalPrinterPorts {
  return parseLocalPrinterPorts(readPageSetting('printerPorts'));
}
