/**
 * The printer services of this computer, started together: the installed service, the
 * alternate build beside it, and the TCP bridge of the native plugin's stand-in.
 */
import {
  DEFAULT_LOCAL_PRINTER_PORTS,
  type LocalPrinterPorts,
} from '../../src/platform/local-printer-ports.ts';
import { createHostAllowList } from './address-allow.ts';
import { startPrinterService, type PrintQueue, type PrinterService } from './printer-service.ts';
import { startTcpBridge, type TcpBridge } from './tcp-bridge.ts';
import { createStatusMemory } from './tcp-send.ts';
import { readPortSetting } from '../virtual-printer/index.ts';

export interface PrinterServicesOptions {
  /** 0 for any of them picks a free port. */
  ports?: LocalPrinterPorts;
  /**
   * Printer addresses permitted besides loopback. Only IP addresses count: the allow list drops a
   * host name.
   */
  allowedHosts?: readonly string[];
  queues?: Record<string, PrintQueue>;
  testMode?: boolean;
  log?: (line: string) => void;
}

export interface PrinterServices {
  service: PrinterService;
  alternate: PrinterService;
  bridge: TcpBridge;
  /** The ports the page is told. */
  ports: LocalPrinterPorts;
  allowOrigin(origin: string): void;
  close(): Promise<void>;
}

/**
 * Starts the three one after another and returns only when all are listening, so a caller gets
 * either the full set or an error.
 */
export async function startPrinterServices(
  options: PrinterServicesOptions = {},
): Promise<PrinterServices> {
  const ports = options.ports ?? DEFAULT_LOCAL_PRINTER_PORTS;
  const allowHost = createHostAllowList(options.allowedHosts);
  // One memory for all three: whether a printer has answered its status before is then known
  // whichever of them the next job comes through.
  const statusMemory = createStatusMemory();
  const common = {
    allowHost,
    queues: options.queues,
    testMode: options.testMode,
    log: options.log,
    statusMemory,
  };
  // Holds just what has started so far, for both the normal close and the failure path. If the
  // alternate's port is taken, for example, the list has the service alone, and that is what gets
  // closed.
  const started: Array<{ close(): Promise<void> }> = [];
  try {
    const service = await startPrinterService({ ...common, port: ports.service });
    started.push(service);
    const alternate = await startPrinterService({ ...common, port: ports.alternate });
    started.push(alternate);
    // The bridge shares the allow list and the status memory but gets no queues, test mode or log.
    const bridge = await startTcpBridge({ port: ports.tcpBridge, allowHost, statusMemory });
    started.push(bridge);
    return {
      service,
      alternate,
      bridge,
      ports: { service: service.port, alternate: alternate.port, tcpBridge: bridge.port },
      // The three listen on ports of their own and each is told separately, so an origin has to be
      // passed to all of them.
      allowOrigin(origin) {
        service.allowOrigin(origin);
        alternate.allowOrigin(origin);
        bridge.allowOrigin(origin);
      },
      async close() {
        // Every close is begun before any is awaited, so one slow server does not delay the start
        // of the others' closing.
        await Promise.all(started.map((server) => server.close()));
      },
    };
  } catch (error) {
    // Awaited before the error goes on, so that the servers already started are not left holding
    // their ports when the caller sees the failure.
    await Promise.all(started.map((server) => server.close()));
    throw error;
  }
}

export type { PrintQueue, PrinterService } from './printer-service.ts';
export type { ServiceAnswer } from './test-answers.ts';

/** The print queue of `npm start`: it writes to the virtual printer. */
export const VIRTUAL_PRINTER_QUEUE = 'Kiosk Receipt Printer';
export const PRINTER_SERVICE_PORT_SETTING = 'KIOSK_PRINTER_SERVICE_PORT';
export const PRINTER_SERVICE_ALTERNATE_PORT_SETTING = 'KIOSK_PRINTER_SERVICE_ALTERNATE_PORT';
export const TCP_BRIDGE_PORT_SETTING = 'KIOSK_TCP_BRIDGE_PORT';

/**
 * Each port has its own setting and its own default, so one can be moved without naming the other
 * two. The environment comes in as an argument, which lets a caller pass any record in its place.
 */
export function readPrinterServicePorts(
  env: Record<string, string | undefined>,
): LocalPrinterPorts {
  const d = DEFAULT_LOCAL_PRINTER_PORTS;
  return {
    service: readPortSetting(
      env[PRINTER_SERVICE_PORT_SETTING],
      d.service,
      PRINTER_SERVICE_PORT_SETTING,
    ),
    alternate: readPortSetting(
      env[PRINTER_SERVICE_ALTERNATE_PORT_SETTING],
      d.alternate,
      PRINTER_SERVICE_ALTERNATE_PORT_SETTING,
    ),
    tcpBridge: readPortSetting(env[TCP_BRIDGE_PORT_SETTING], d.tcpBridge, TCP_BRIDGE_PORT_SETTING),
  };
}
