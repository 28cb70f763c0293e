/**
 * The two batches that print a whole order: the full order on the ALL printers, and every
 * printer's ticket on one base printer; each also as print jobs for a host's queue.
 */
import type { KitchenPrinter } from '../config/kitchen-config.ts';
import { sanitizeCopies } from '../config/printer-fields.ts';
import { ROUTING_TEXTS } from '../routing-texts.ts';
import type { Row } from './kitchen-lines.ts';
import { _normalizeOrderItemsForKitchenPrint } from './line-normalise.ts';
import { buildPrintPlan, type BatchResult, type PrintPlanStep } from './print-plan.ts';
import { _filterAllGroupPrinters, type SelectionOptions } from './printer-selection.ts';
import { TICKET_FLAGS } from '../../receipt/print-flags.ts';

/**
 * `printer` is the device that gets the job; `routePrinter`, when set, is the printer whose ticket
 * it carries. `order` is filled in by the full-order builder below, the route specs leave it out.
 */
export interface Kv2EnqueueSpec {
  printer: KitchenPrinter;
  routePrinter?: KitchenPrinter;
  reason: string;
  copies: number;
  order?: Row;
  kv2RoutePrinterId?: string;
}

/**
 * The steps built here carry no cut setting.
 */
type Step = Omit<PrintPlanStep, 'allowCutCommand'>;

export interface BatchDeps {
  getPrintersForOrder: (order: unknown, options?: SelectionOptions) => KitchenPrinter[];
  executeSteps: (
    order: unknown,
    steps: Step[],
    options: { reason?: string; orderClone?: unknown },
  ) => Promise<BatchResult>;
}

/**
 * The ticket flags are deleted from the normalised copy, so the caller's order keeps its own.
 */
export function fullOrderForAllRoute(order: unknown): Row {
  const full = _normalizeOrderItemsForKitchenPrint(order);
  for (const flag of TICKET_FLAGS) delete full[flag];
  return full;
}

/**
 * Two of the returned functions run their steps through `executeSteps`; the other two just build
 * specs for a queue and print nothing.
 */
export function createOrderBatches(deps: BatchDeps) {
  async function _printFullOrderOnAllRoute(
    order: unknown,
    options: { reason?: string; basePrinter?: KitchenPrinter | null; mainOnly?: boolean } = {},
  ): Promise<BatchResult> {
    const reason = `${options.reason || 'manual'}-all-full`;
    const alls = _filterAllGroupPrinters(
      deps.getPrintersForOrder(order, { mainOnly: options.mainOnly === true }),
    );
    // No ALL printer counts as a failure here, while the spec builder below answers the same
    // situation with an empty list.
    if (alls.length === 0) return { success: false, errors: [ROUTING_TEXTS.noAllPrinters] };
    const full = fullOrderForAllRoute(order);
    const base = options.basePrinter;
    // With a base printer there is one step per ALL printer, in selection order, each sent to the
    // base. Without one the print plan decides the steps, and just its printer is taken over.
    const steps: Step[] = base
      ? alls.map((printer) => ({ printer: base, routePrinter: printer, reason }))
      : buildPrintPlan(alls).map((step) => ({ printer: step.printer, reason }));
    // The stripped copy goes in both as the order and as its clone, so both arguments describe the
    // same full order.
    return deps.executeSteps(full, steps, { reason, orderClone: full });
  }

  function _buildAllRouteFullOrderSpecs(
    order: unknown,
    reason: string,
    options: { basePrinter?: KitchenPrinter | null } = {},
  ): Kv2EnqueueSpec[] {
    const alls = _filterAllGroupPrinters(deps.getPrintersForOrder(order));
    // One copy is shared by all specs; changing the order in one spec changes it for the others.
    const full = fullOrderForAllRoute(order);
    const base = options.basePrinter;
    return alls.map((printer) => {
      const spec: Kv2EnqueueSpec = {
        printer: base ?? printer,
        reason: `${reason || 'manual'}-all-full`,
        copies: sanitizeCopies(printer.copies),
        order: full,
      };
      if (base) spec.routePrinter = printer;
      return spec;
    });
  }

  // Prints one ticket per selected printer on the base, ALL printers included if the selection
  // returns them. An empty selection is a failure, reported in `error` rather than in the `errors`
  // list used above.
  async function _printAllRoutesOnBasePrinter(
    order: unknown,
    basePrinter: KitchenPrinter,
    options: { reason?: string; orderClone?: unknown } = {},
  ): Promise<BatchResult> {
    const printers = deps.getPrintersForOrder(order);
    if (printers.length === 0) return { success: false, error: ROUTING_TEXTS.noRouteTickets };
    const reason = options.reason || 'manual';
    const steps: Step[] = printers.map((printer) => ({
      printer: basePrinter,
      routePrinter: printer,
      reason,
    }));
    return deps.executeSteps(order, steps, { reason, orderClone: options.orderClone });
  }

  // Queue form of the batch above: two selected printers give two specs with the same `printer`,
  // told apart by `routePrinter` and its trimmed id. An empty selection gives an empty list.
  function _specsForRoutesOnBasePrinter(
    order: unknown,
    basePrinter: KitchenPrinter,
    reason: string,
  ): Kv2EnqueueSpec[] {
    return deps.getPrintersForOrder(order).map((printer) => ({
      printer: basePrinter,
      routePrinter: printer,
      reason,
      copies: sanitizeCopies(printer.copies),
      kv2RoutePrinterId: String(printer.id).trim(),
    }));
  }

  return {
    _printFullOrderOnAllRoute,
    _buildAllRouteFullOrderSpecs,
    _printAllRoutesOnBasePrinter,
    _specsForRoutesOnBasePrinter,
  };
}
