/**
 * EDIT and DELETED tickets per touched route: the tickets of a delta are laid out once, then
 * printed batch by batch (route by route, EDIT before DELETED) or turned into print jobs.
 */
import type { KitchenPrinter } from '../config/kitchen-config.ts';
import { GROUP_ALL_ID } from '../../../../domain/printing/kitchen-constants.ts';
import { _isRouteSpecificPrinter, sanitizeCopies } from '../config/printer-fields.ts';
import { ROUTING_TEXTS } from '../routing-texts.ts';
import { _clonePrintPayload, type Row } from './kitchen-lines.ts';
import type { Kv2EnqueueSpec, BatchDeps } from './order-batches.ts';
import { buildPrintPlan, type BatchResult } from './print-plan.ts';
import { _filterAllGroupPrinters } from './printer-selection.ts';
import {
  _deltaHasWork,
  _deltaItemsForTicket,
  _deltaUnitsForRoute,
  _uniqueDeltaRouteIds,
  type DeltaLines,
} from './delta-lines.ts';
import type { TICKET_FLAGS } from '../../receipt/print-flags.ts';

/**
 * With `addedOnly`, edited and deleted units are ignored. With `extraRoutesOnly`, the ALL route is
 * skipped. `basePrinter` receives the tickets in place of the printers of the routes, which then
 * serve as route printers.
 */
export interface DeltaOptions {
  reason?: string;
  basePrinter?: KitchenPrinter | null;
  addedOnly?: boolean;
  extraRoutesOnly?: boolean;
}

/**
 * One order object serves all printers of the ticket, and the queued specs refer to that same
 * object too.
 */
interface DeltaTicket {
  routeId: string;
  suffix: 'edit' | 'deleted';
  order: Row;
  printers: KitchenPrinter[];
}

export interface DeltaDeps extends BatchDeps {
  lines: DeltaLines;
  /**
   * A function, so each layout sees the printers configured at that moment.
   */
  printers: () => readonly KitchenPrinter[];
}

export function createDeltaTickets(deps: DeltaDeps) {
  // Only the ALL route asks which printers suit the order. A station route is looked up in the
  // configured printers directly, so a station whose last line was just deleted from the order
  // still gets its DELETED ticket.
  function _printersForRouteDelta(order: unknown, routeId: string): KitchenPrinter[] {
    if (routeId === GROUP_ALL_ID) return _filterAllGroupPrinters(deps.getPrintersForOrder(order));
    return deps
      .printers()
      .filter((printer) => _isRouteSpecificPrinter(printer) && printer.groupIds.includes(routeId));
  }

  /** The tickets of a delta, in print order, and the routes that found no printer. */
  function layOut(order: unknown, delta: unknown, options: DeltaOptions) {
    const tickets: DeltaTicket[] = [];
    const missing: string[] = [];
    const base = _clonePrintPayload(order);
    // Each ticket gets its own copy of the order head with the items replaced. The receipt copy
    // mark is removed, so that a ticket carries its edit or deleted flag and not the mark of a
    // reprint as well.
    const ticketOrder = (items: Row[], flag: (typeof TICKET_FLAGS)[number]): Row => {
      const copy = _clonePrintPayload(base);
      copy.items = items;
      copy[flag] = true;
      delete copy.__kitchenReceiptCopy;
      return copy;
    };
    for (const routeId of _uniqueDeltaRouteIds(delta)) {
      if (options.extraRoutesOnly && routeId === GROUP_ALL_ID) continue;
      const slice = _deltaUnitsForRoute(delta, routeId);
      // Added and edited units share the EDIT ticket, added ones first.
      const editUnits = options.addedOnly ? slice.added : [...slice.added, ...slice.edited];
      const editLines = deps.lines._deltaEditItemsForRoute(order, routeId, editUnits, {
        addedOnly: options.addedOnly === true,
      });
      const deletedLines = options.addedOnly
        ? []
        : _deltaItemsForTicket(slice.deleted, { strikethrough: true });
      const printers = _printersForRouteDelta(order, routeId);
      // Stands before the line counts, so a touched route without a printer is reported even when
      // its lines came out empty.
      if (printers.length === 0) {
        missing.push(routeId);
        continue;
      }
      // A route can yield both tickets. EDIT is pushed before DELETED, and the list is printed in
      // this order.
      if (editLines.length > 0) {
        tickets.push({
          routeId,
          suffix: 'edit',
          order: ticketOrder(editLines, '__kitchenEditTicket'),
          printers,
        });
      }
      if (deletedLines.length > 0) {
        tickets.push({
          routeId,
          suffix: 'deleted',
          order: ticketOrder(deletedLines, '__kitchenDeletedTicket'),
          printers,
        });
      }
    }
    return { tickets, missing };
  }

  // Succeeds as soon as one ticket got through, and still returns the errors of the others. An
  // empty delta is a success too, as there was nothing to print.
  async function _printKitchenDeltaTickets(
    order: unknown,
    delta: unknown,
    options: DeltaOptions = {},
  ): Promise<BatchResult> {
    if (!_deltaHasWork(delta)) return { success: true, errors: [] };
    const reason = options.reason || 'manual';
    const { tickets, missing } = layOut(order, delta, options);
    const errors = missing.map((routeId) => `${ROUTING_TEXTS.noPrinterForRoute} ${routeId}`);
    let success = false;
    for (const ticket of tickets) {
      const stepReason = `${reason}-${ticket.suffix}`;
      const base = options.basePrinter;
      // On a base printer there is one step per route printer, all sent to the base device but
      // carrying the route's printer along. Otherwise the print plan decides the steps for the
      // route's own printers.
      const steps = base
        ? ticket.printers.map((printer) => ({
            printer: base,
            routePrinter: printer,
            reason: stepReason,
          }))
        : buildPrintPlan(ticket.printers).map(({ printer }) => ({ printer, reason: stepReason }));
      // Awaited inside the loop, so a ticket starts only after the batch before it has finished.
      // Running them together could mix up EDIT and DELETED.
      const result = await deps.executeSteps(ticket.order, steps, {
        reason: stepReason,
        orderClone: ticket.order,
      });
      if (result.success) success = true;
      else errors.push(...(result.errors ?? (result.error ? [result.error] : [])));
    }
    if (success) return { success: true, errors };
    // No ticket was laid out: either no route had a printer, which `errors` then names, or no
    // lines were left to print.
    if (tickets.length === 0) {
      return {
        success: false,
        errors: errors.length > 0 ? errors : [ROUTING_TEXTS.noDeltaPrinters],
      };
    }
    return {
      success: false,
      errors: errors.length > 0 ? errors : [ROUTING_TEXTS.deltaPrintFailed],
    };
  }

  // Makes one job per ticket and printer from the same layout as direct printing. Routes without a
  // printer produce no job, and they are not reported here.
  function _buildDeltaEnqueueSpecs(
    order: unknown,
    delta: unknown,
    reason: string,
    options: DeltaOptions = {},
  ): Kv2EnqueueSpec[] {
    if (!_deltaHasWork(delta)) return [];
    const specs: Kv2EnqueueSpec[] = [];
    for (const ticket of layOut(order, delta, options).tickets) {
      for (const printer of ticket.printers) {
        // The number of copies comes from the route's printer even when the job goes to the base
        // printer.
        const spec: Kv2EnqueueSpec = {
          printer: options.basePrinter ?? printer,
          reason: `${reason || 'manual'}-${ticket.suffix}`,
          copies: sanitizeCopies(printer.copies),
          order: ticket.order,
        };
        if (options.basePrinter) spec.routePrinter = printer;
        specs.push(spec);
      }
    }
    return specs;
  }

  return { _printKitchenDeltaTickets, _buildDeltaEnqueueSpecs, _printersForRouteDelta };
}
