/**
 * Print alerts: what the register tells staff of a print that went wrong, as a register app
 * does, in the branch (`printAlerts/{alertId}`) where its staff screen reads them, and in the
 * register's log. Each says which order, which station and printer, why, and when; one that
 * no longer holds (a printer back) is marked resolved. Ids name what went wrong, so telling it
 * again after a lost answer or a restart rewrites the same alert.
 */
import type { DocumentsPort } from '../../src/platform/backend.ts';

export const PRINT_ALERTS_COLLECTION = 'printAlerts';
/** Causes are the printer service's words; kept short enough for a staff screen. */
const MAX_CAUSE_CHARS = 500;

export type PrintAlertKind =
  'printer_down' | 'needs_check' | 'given_up' | 'not_handed_over' | 'hand_off_given_up';

export interface PrintAlert {
  kind: PrintAlertKind;
  orderId: string;
  orderNumber: string;
  station: string;
  printer: string;
  cause: string;
  /** The sentence staff read. */
  message: string;
  /** The job a reprint would repeat, for alerts of one job. */
  jobId?: string;
}

export interface PrintAlerts {
  record(alertId: string, alert: PrintAlert): Promise<void>;
  /** The alert no longer holds: `message` says what became of it. */
  resolve(alertId: string, message: string, extra?: Record<string, string>): Promise<void>;
}

export function createPrintAlerts(options: {
  db: DocumentsPort;
  branch: string;
  log: (line: string) => void;
}): PrintAlerts {
  const { db, log } = options;
  const path = (alertId: string) =>
    `branches/${options.branch}/${PRINT_ALERTS_COLLECTION}/${alertId}`;
  // Staff are told on the log whatever becomes of the write: it may be what failed.
  const write = async (alertId: string, work: (path: string) => Promise<void>) => {
    try {
      await work(path(alertId));
    } catch (error) {
      const why = error instanceof Error ? error.message : String(error);
      log(`print alert ${alertId} not recorded: ${why}`);
    }
  };
  return {
    async record(alertId, alert) {
      log(`print alert: ${alert.message}`);
      const cause = alert.cause.slice(0, MAX_CAUSE_CHARS);
      const data = {
        ...alert,
        cause,
        at: db.serverTimestamp(),
        resolvedAt: null,
        resolution: null,
      };
      await write(alertId, (docPath) => db.set(docPath, data));
    },
    async resolve(alertId, message, extra = {}) {
      log(`print alert resolved: ${message}`);
      // Only an alert that was told is resolved; none is made up for it.
      const data = { ...extra, resolution: message, resolvedAt: db.serverTimestamp() };
      await write(alertId, (docPath) => db.update(docPath, data));
    },
  };
}
