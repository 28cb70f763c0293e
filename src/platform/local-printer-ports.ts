/**
 * The loopback ports of this computer's printer services, fixed when the page is served
 * ("service,alternate,bridge"), as the back end's address is.
 * The well-known ports stand when the page server names none.
 */
export interface LocalPrinterPorts {
  /** The installed printer service. */
  service: number;
  /** The alternate build run beside it. */
  alternate: number;
  /** The loopback TCP bridge behind the native printer plugin's stand-in. */
  tcpBridge: number;
}

export const WELL_KNOWN_SERVICE_PORT = 17810;
export const WELL_KNOWN_ALTERNATE_PORT = 17812;
export const DEFAULT_TCP_BRIDGE_PORT = 17811;

export const DEFAULT_LOCAL_PRINTER_PORTS: Readonly<LocalPrinterPorts> = Object.freeze({
  service: WELL_KNOWN_SERVICE_PORT,
  alternate: WELL_KNOWN_ALTERNATE_PORT,
  tcpBridge: DEFAULT_TCP_BRIDGE_PORT,
});

function portOf(text: string | undefined, fallback: number): number {
  const port = Number(text);
  return Number.isInteger(port) && port > 0 && port <= 65535 ? port : fallback;
}

/** "17810,17812,17811" as ports; a missing or unusable entry keeps its default. */
export function parseLocalPrinterPorts(value: unknown): LocalPrinterPorts {
  const parts = typeof value === 'string' ? value.split(',').map((part) => part.trim()) : [];
  return {
    service: portOf(parts[0], DEFAULT_LOCAL_PRINTER_PORTS.service),
    alternate: portOf(parts[1], DEFAULT_LOCAL_PRINTER_PORTS.alternate),
    tcpBridge: portOf(parts[2], DEFAULT_LOCAL_PRINTER_PORTS.tcpBridge),
  };
}

export function formatLocalPrinterPorts(ports: LocalPrinterPorts): string {
  return `${ports.service},${ports.alternate},${ports.tcpBridge}`;
}
