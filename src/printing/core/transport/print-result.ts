/** The result records of every send, and what a send may be asked to do. */

export interface PrintResult {
  success: boolean;
  message?: string;
  error?: string;
  /** Raster sends: the job's record (see raster-meta.ts). */
  meta?: Record<string, unknown>;
  /** A raster job for a print queue found no raster-capable service. */
  fallbackToGdi?: boolean;
  dryRun?: boolean;
  bytes?: Uint8Array;
  bitmap?: unknown;
  lines?: unknown[];
  profileId?: string;
  routedProfileId?: string;
  fallbackUsed?: boolean;
  fallbackTried?: boolean;
  /**
   * Raw sends that found no service to take the job: the last service's own failure, so a
   * caller can tell a job that never left ("nothing sent") from one that may have printed.
   */
  proxyError?: string;
  /**
   * The failure came after bytes went out, or may have: the ticket may be on paper, so it is
   * not sent again or elsewhere by itself.
   */
  unconfirmed?: boolean;
}

export interface NativeTcpSendResult {
  ok: boolean;
  error?: string;
}

/** One drawn line of a driver or raster job, as the line preparation makes it. */
export type PrintLineRecord = Record<string, unknown>;

export interface PrintSendOptions {
  forceRaw?: boolean;
  allowDrawerKick?: boolean;
  allowCutCommand?: boolean;
  allowVirtualPrinter?: boolean;
  gdiTimeoutMs?: number;
  gdiOrderHeaderLine?: unknown;
  gdiKv2PriceRows?: unknown;
  rasterBusyRetryMs?: number;
  rasterTimeoutMs?: number;
  rasterDryRun?: boolean;
  viaWindowsQueue?: boolean;
}

/**
 * The receipt side's line preparation, handed in by whoever assembles the printer API: the
 * transports carry the line records that receipt composition makes.
 */
export interface GdiLinePreparation {
  prepareGdiServiceLines(payload: string, config: unknown, opts: PrintSendOptions): unknown;
  resolveGdiBaseFontPt(config: unknown): number;
}

export const ok = (message: string, extra: Partial<PrintResult> = {}): PrintResult => ({
  success: true,
  message,
  ...extra,
});

export const failed = (error: string, extra: Partial<PrintResult> = {}): PrintResult => ({
  success: false,
  error,
  ...extra,
});

/** The message of anything thrown, or the fallback. */
export function errorMessage(error: unknown, fallback: string): string {
  if (error instanceof Error && error.message) return error.message;
  if (typeof error === 'string' && error) return error;
  return fallback;
}
