/** Support staff's check that one order composes alike as a kitchen ticket and as a receipt. */
import type { PageEnv } from '../../../platform/env.ts';
import type { ComposedPrint, ComposeOptions } from '../compose/print-composer.ts';
import type { KitchenPrinter } from '../config/kitchen-config.ts';
import { _clonePrintPayload } from '../pipeline/kitchen-lines.ts';
import type { PrinterCorePort } from '../printer-core-port.ts';
import { PRINT_BAR_TEXTS as T } from './print-bar-texts.ts';

const PARITY_TAG = '[KV2-PARITY]';
/**
 * Limits the console output alone; the returned result holds all the differences.
 */
const LOGGED_DIFFS = 20;

export interface ParityDiff {
  line: number;
  kitchen: string;
  panel: string;
}

/**
 * With `diffs` the comparison ran, whatever its outcome; with `error` it could not start.
 */
export type ParityResult = { ok: boolean; diffs: ParityDiff[] } | { ok: false; error: string };

export function createReceiptParity(deps: {
  env: PageEnv;
  printers: () => KitchenPrinter[];
  compose: (order: unknown, printer: unknown, options: ComposeOptions) => ComposedPrint;
  core: PrinterCorePort;
}) {
  // Composes and builds the order twice for one printer, as kitchen ticket and as receipt, then
  // compares the texts line by line by position. The core is asked at each call, so a builder that
  // loads later is found.
  function debugReceiptParity(order: unknown, printerId?: unknown): ParityResult {
    const build = deps.core()?.buildReceipt;
    if (typeof build !== 'function') return { ok: false, error: T.parityNoBuilder };
    const printers = deps.printers();
    // A given id is compared as text and must match, with no fallback to another printer. Without
    // an id the main printer is taken, or else the first.
    const printer =
      printerId !== undefined && printerId !== null && printerId !== ''
        ? printers.find((row) => row.id === String(printerId))
        : (printers.find((row) => row.isMain) ?? printers[0]);
    if (!printer) return { ok: false, error: T.parityNoPrinter };
    // Each run composes from its own clone of the order, made afresh for that run.
    const linesOf = (template: string, routeContext: string): string[] => {
      const composed = deps.compose(_clonePrintPayload(order), printer, { template, routeContext });
      const built = build(composed.payload, composed.config);
      // A built value that is not a string counts as empty text, which splits into one empty line.
      return (typeof built === 'string' ? built : '').split('\n');
    };
    const kitchen = linesOf('kitchen_ticket', 'kitchen');
    const panel = linesOf('receipt', 'panel');
    const diffs: ParityDiff[] = [];
    for (let at = 0; at < Math.max(kitchen.length, panel.length); at += 1) {
      const a = kitchen[at] ?? '';
      const b = panel[at] ?? '';
      if (a !== b) diffs.push({ line: at + 1, kitchen: a, panel: b });
    }
    deps.env.win.console.log(
      PARITY_TAG,
      diffs.length === 0 ? T.parityIdentical : T.parityDiffering(diffs.length),
      diffs.slice(0, LOGGED_DIFFS),
    );
    return { ok: diffs.length === 0, diffs };
  }

  return { debugReceiptParity };
}
