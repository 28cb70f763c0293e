/**
 * Where the demo's receipt printers are: the kiosk's and the register's own network printers
 * (the virtual printers of `npm start`, or a test's). The seed binds each device to its own.
 */
import {
  readPortSetting,
  VIRTUAL_PRINTER_PORT_SETTING,
} from '../../server/virtual-printer/index.ts';
import { DEFAULT_VIRTUAL_PRINTER_PORT } from '../../server/virtual-printer/virtual-printer.ts';

export interface DemoPrinterAddress {
  host: string;
  port: number;
}

export interface DemoPrinters {
  kiosk: DemoPrinterAddress;
  register: DemoPrinterAddress;
}

export const REGISTER_PRINTER_PORT_SETTING = 'KIOSK_REGISTER_PRINTER_PORT';
export const REGISTER_PRINTER_VIEW_PORT_SETTING = 'KIOSK_REGISTER_PRINTER_VIEW_PORT';
export const DEFAULT_REGISTER_PRINTER_PORT = 9101;
export const DEFAULT_REGISTER_PRINTER_VIEW_PORT = 9181;

export function demoPrintersFromEnv(env: NodeJS.ProcessEnv): DemoPrinters {
  return {
    kiosk: {
      host: '127.0.0.1',
      port: readPortSetting(
        env[VIRTUAL_PRINTER_PORT_SETTING],
        DEFAULT_VIRTUAL_PRINTER_PORT,
        VIRTUAL_PRINTER_PORT_SETTING,
      ),
    },
    register: {
      host: '127.0.0.1',
      port: readPortSetting(
        env[REGISTER_PRINTER_PORT_SETTING],
        DEFAULT_REGISTER_PRINTER_PORT,
        REGISTER_PRINTER_PORT_SETTING,
      ),
    },
  };
}
