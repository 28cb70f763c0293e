/**
 * Where the demo's printers are: the kiosk's and the register's own receipt printers, and the
 * kitchen printer that the first branch's kitchen rows name (the virtual printers of
 * `npm start`, or a test's). The seed binds each device to its own receipt printer.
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
  /** Without it the kitchen rows name no hardware, and kitchen tickets print nowhere. */
  kitchen?: DemoPrinterAddress;
}

export const REGISTER_PRINTER_PORT_SETTING = 'KIOSK_REGISTER_PRINTER_PORT';
export const REGISTER_PRINTER_VIEW_PORT_SETTING = 'KIOSK_REGISTER_PRINTER_VIEW_PORT';
export const DEFAULT_REGISTER_PRINTER_PORT = 9101;
export const DEFAULT_REGISTER_PRINTER_VIEW_PORT = 9181;
export const KITCHEN_PRINTER_PORT_SETTING = 'KIOSK_KITCHEN_PRINTER_PORT';
export const KITCHEN_PRINTER_VIEW_PORT_SETTING = 'KIOSK_KITCHEN_PRINTER_VIEW_PORT';
export const DEFAULT_KITCHEN_PRINTER_PORT = 9102;
export const DEFAULT_KITCHEN_PRINTER_VIEW_PORT = 9182;

const loopbackAt = (
  env: NodeJS.ProcessEnv,
  setting: string,
  fallback: number,
): DemoPrinterAddress => ({
  host: '127.0.0.1',
  port: readPortSetting(env[setting], fallback, setting),
});

/** The receipt printers alone: the kitchen rows of such a seed name no hardware. */
export function demoReceiptPrintersFromEnv(env: NodeJS.ProcessEnv): DemoPrinters {
  return {
    kiosk: loopbackAt(env, VIRTUAL_PRINTER_PORT_SETTING, DEFAULT_VIRTUAL_PRINTER_PORT),
    register: loopbackAt(env, REGISTER_PRINTER_PORT_SETTING, DEFAULT_REGISTER_PRINTER_PORT),
  };
}

/** Every printer that `npm start` runs, by its port settings. */
export function demoPrintersFromEnv(env: NodeJS.ProcessEnv): Required<DemoPrinters> {
  return {
    ...demoReceiptPrintersFromEnv(env),
    kitchen: loopbackAt(env, KITCHEN_PRINTER_PORT_SETTING, DEFAULT_KITCHEN_PRINTER_PORT),
  };
}
