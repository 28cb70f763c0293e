/** The record of one raster job, and its outcome once it has been sent or refused. */

export interface RasterJobMeta {
  width: number;
  height: number;
  bytes: number;
  lines: number;
  squeezedRows: number;
  logo: { width: number; height: number } | null;
  renderMs: number;
  stripped: number;
  host: string;
  port: number;
  printerName: string;
  transport: 'windows-queue' | 'tcp';
  fontFamily: string;
  fontPt: number;
  threshold: number;
  emphasisDots: number;
  stripRows: number;
  stripFeed: boolean;
  init: boolean;
  tailFeedLines: number;
  beep: true;
  /**
   * The fields from here on are optional because they describe the outcome, which does not exist
   * while the job is still being rendered.
   */
  ok?: boolean;
  error?: string | null;
  sendMs?: number;
  via?: string;
  at?: string;
}

/**
 * When no candidate printed, the walk prefers the error of a failed send. Without one it picks
 * slowService, then tooOld, then noService.
 */
export const RASTER_TEXTS = {
  noEncoder: 'Raster mode needs shared/escpos-raster — it is not loaded on this page',
  queueNeedsName: 'Raster via the Windows queue needs the Windows printer name (Load → pick)',
  emptyTicket: 'Raster: empty ticket',
  sent: 'Raster job sent',
  noCandidate: 'Raster mode needs the local printer service (Proxy URL)',
  slowService:
    'Printer service is slow to answer (busy or just started) — press Print again in a few seconds',
  noService: 'No printer service reachable for raster mode',
  linesFailed: (message: string) => `Raster: could not build the ticket lines (${message})`,
  renderFailed: (message: string) => `Raster: render failed (${message})`,
  // The walk passes 'unknown' when a service answers the probe without a version.
  tooOld: (version: string) =>
    `Printer service ${version} is too old for raster mode — update VakPrinterService to 2026-10-16.1 or newer`,
  sendTimedOut: (host: string, port: number) =>
    `Printer service timed out sending to ${host}:${port} (printer off or unreachable?)`,
  // Starts with a space because the walk appends it straight to the error. The tries include the
  // first send: 2 retries within a 15000 ms budget read 'tried 3 times over 15 s'.
  busyHint: (tries: number, seconds: number) =>
    ` (printer busy or off — tried ${tries} times over ${seconds} s)`,
  noAnswerHint: ' (no answer from the printer in 7 s: off, unplugged or wrong IP?)',
} as const;
