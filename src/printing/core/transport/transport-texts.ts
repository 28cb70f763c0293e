/** Fixed texts of the print roads: staff read them, and callers branch on their words. */

export const SERVICE_NAME = 'Vak Printer Service';

export const TRANSPORT_TEXTS = {
  notEnabled: 'Printer not enabled',
  missingQueueName: 'Missing Windows Printer Name',
  missingAddress: 'Missing printer IP or port',
  gdiNeedsName: 'Windows Driver (GDI) requires a Windows Printer Name.',
  virtualPrinter:
    'Selected printer is a virtual PDF/XPS printer. Use a physical printer for POS printing.',
  gdiFailed: 'GDI proxy failed',
  gdiTimedOut: 'Printer service timed out (printer off, out of paper or stuck?)',
  gdiSent: 'GDI print job sent via proxy',
  rawSent: 'Print job sent via proxy',
  proxyFailed: 'Proxy failed',
  proxyReturnedFailure: 'Proxy returned failure',
  androidSent: 'Print job sent via direct Android TCP',
  androidMissingHost: 'Network Android: missing printer IP',
  androidNeedsApk:
    'Network Android requires Kitchen APK with SelvarinPrinterTcp. Rebuild/reinstall the app.',
  wsSent: 'Print job sent via WebSocket',
  wsError: 'WebSocket error',
  wsConnectionError: 'WebSocket connection error',
  wsTimeout: 'WebSocket timeout',
  eventFallback:
    'Proxy failed/unreachable. Started fallback event, but printing likely did not happen.',
  pluginUnavailable: 'SelvarinPrinterTcp plugin unavailable',
  encodeFailed: 'failed to encode bytes',
  unknownTcpError: 'Unknown TCP error',
  tcpFailed: 'TCP failed',
  /** A plugin that never answered: bytes may have gone out, so nothing retries or reprints. */
  tcpUnconfirmed: 'TCP send unconfirmed',
  unreachableService: `Unable to reach ${SERVICE_NAME}`,
  drawerNotConfigured: 'Cash drawer not configured',
  printerDisabled: 'Printer disabled',
  requestTimedOut: 'request timed out',
} as const;

/** "Network Android: {error} (check IP {host}:{port} and same Wi‑Fi)", U+2011 in Wi‑Fi. */
export function androidSendFailedText(error: string, host: string, port: number): string {
  return `Network Android: ${error} (check IP ${host}:${port} and same Wi\u2011Fi)`;
}
