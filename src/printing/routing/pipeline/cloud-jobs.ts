/**
 * Print jobs that a kitchen device handed to the panel print queue: recognised by their engine
 * mark or printer id, printed on the job's printer with its route printer's presentation,
 * through the physical printer's queue, feed-only.
 */
import { isRecord } from '../../../../domain/records.ts';
import type { KitchenPrinter } from '../config/kitchen-config.ts';
import { MAX_COPIES, PROFILE_PREFIX } from '../../../../domain/printing/kitchen-constants.ts';
import { sanitizeCopies } from '../config/printer-fields.ts';
import { ROUTING_TEXTS } from '../routing-texts.ts';
import { textValue } from './kitchen-lines.ts';
import type { TicketResult } from './print-plan.ts';

/**
 * Compared with text already put in lower case, so this value has to stay in lower case.
 */
export const KV2_PRINT_ENGINE = 'kv2';
export const CLOUD_JOB_REASON = 'cloud-job';

/**
 * Any one of three signs is enough. The engine mark is trimmed and compared without regard to
 * case, so " KV2 " counts; a printer id counts whatever it says.
 */
export function isKv2CloudPrintJob(job: unknown): boolean {
  if (!isRecord(job)) return false;
  if (textValue(job.printEngine).trim().toLowerCase() === KV2_PRINT_ENGINE) return true;
  if (textValue(job.kv2PrinterId).trim()) return true;
  return textValue(job.profileId).trim().toLowerCase().startsWith(PROFILE_PREFIX);
}

/**
 * An explicit printer id wins over the profile. Otherwise the prefix is cut off the profile id, so
 * the prefix followed by "Bar" gives "Bar" with its case kept, and a profile without the prefix is
 * taken whole. An empty result means the job names no printer.
 */
export function cloudJobPrinterId(job: unknown): string {
  if (!isRecord(job)) return '';
  const direct = textValue(job.kv2PrinterId).trim();
  if (direct) return direct;
  const profile = textValue(job.profileId).trim();
  return profile.toLowerCase().startsWith(PROFILE_PREFIX)
    ? profile.slice(PROFILE_PREFIX.length).trim()
    : profile;
}

/** The leading digits of a text, or a number's whole part; 0 when there are none. */
function wholeCopies(value: unknown): number {
  // Examples: 2.9 gives 2, "3x" gives 3, and NaN or "-2" gives 0.
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : 0;
  const digits = /^\s*(\d+)/.exec(textValue(value));
  return digits ? Number(digits[1]) : 0;
}

export interface CloudJobDeps {
  ensureCatalog: () => Promise<unknown>;
  enrichFromCatalog: (items: unknown) => number;
  printers: () => readonly KitchenPrinter[];
  printToPrinter: (
    order: unknown,
    printer: unknown,
    options: Record<string, unknown>,
  ) => Promise<TicketResult>;
  /** The request for a printer this branch does not have. */
  printUnknown: (order: unknown, printerId: string) => Promise<unknown>;
}

export function createCloudJobs(deps: CloudJobDeps) {
  async function printOrderFromCloudJob(order: unknown, job: unknown): Promise<unknown> {
    const printerId = cloudJobPrinterId(job);
    if (!printerId) return { success: false, error: ROUTING_TEXTS.missingJobPrinterId };
    try {
      // The catalog is made ready before the items are enriched from it. A failure in either step
      // does not stop the print.
      await deps.ensureCatalog();
      if (isRecord(order)) deps.enrichFromCatalog(order.items);
    } catch {
      // The catalog as held serves.
    }
    // The cast holds because a printer id was found above, which happens only for a record.
    const record = job as Record<string, unknown>;
    const printers = deps.printers();
    // A route id that matches no printer is treated like a missing one, and the job goes on
    // without a route printer.
    const routeId = textValue(record.kv2RoutePrinterId).trim();
    const routePrinter = routeId
      ? printers.find((row) => textValue(row.id).trim() === routeId)
      : undefined;
    const physical = printers.find((row) => textValue(row.id).trim() === printerId);
    if (!physical) return deps.printUnknown(order, printerId);
    // With no usable count in the job, the route printer's setting decides, or the physical
    // printer's when there is no route printer.
    let copies = Math.min(wholeCopies(record.copies), MAX_COPIES);
    if (copies <= 0) copies = sanitizeCopies((routePrinter ?? physical).copies);
    copies = Math.max(1, copies);
    const printer = copies > 1 ? { ...physical, copies } : physical;
    const options: Record<string, unknown> = {
      reason: CLOUD_JOB_REASON,
      skipSettingsRefresh: true,
      forceFullOrder: record.kv2ForceFullOrder === true,
    };
    // The key is added only when a route printer was found.
    if (routePrinter) options.routePrinter = routePrinter;
    return deps.printToPrinter(order, printer, options);
  }

  return { printOrderFromCloudJob, isKv2CloudPrintJob };
}
