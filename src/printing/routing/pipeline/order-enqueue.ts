/**
 * The order print's decisions for a kitchen device that does not print itself: every ticket
 * becomes a print job handed to the host's panel print queue. Nothing prints and nothing is
 * recorded here; the job that reaches done is the record of queue-driven paper.
 */
import { readPageName } from '../../../common/page.ts';
import { isRecord } from '../../../../domain/records.ts';
import type { PageEnv } from '../../../platform/env.ts';
import type { KitchenPrinter } from '../config/kitchen-config.ts';
import { sanitizeCopies } from '../config/printer-fields.ts';
import { ROUTING_TEXTS } from '../routing-texts.ts';
import { _deltaHasWork, _isEditAppliedWithDelta } from './delta-lines.ts';
import type { KitchenPipelineCore } from './kitchen-pipeline.ts';
import { _clonePrintPayload } from './kitchen-lines.ts';
import type { Kv2EnqueueSpec } from './order-batches.ts';
import {
  catalogReadiness,
  readRequest,
  reprintOutcome,
  type KitchenPrintResult,
} from './order-print.ts';
import { errorText } from './print-plan.ts';
import { _filterAllGroupPrinters } from './printer-selection.ts';

interface HandOff {
  success: boolean;
  errors: string[];
}

/**
 * The factory returns two entry points over one path. enqueuePrintOrder chooses the printers and
 * builds specs, enqueueEdit takes over when the order is not a first print or an explicit one, and
 * _enqueueKv2Specs passes the specs to the host. The host's writers are looked up by name at
 * hand-off time, so they need not exist yet when this factory runs.
 */
export function createOrderEnqueue(deps: { env: PageEnv; core: KitchenPipelineCore }) {
  const { win } = deps.env;
  const { core } = deps;

  // An error that yields no text still gets a readable message, so a failed job cannot leave an
  // empty entry in errors.
  const failureText = (error: unknown) => errorText(error) || ROUTING_TEXTS.enqueueFailed;

  /** One call per job, all at once: the hand-off holds when any job was written. */
  async function enqueueEach(order: unknown, specs: Kv2EnqueueSpec[]): Promise<HandOff> {
    const single = readPageName(win, 'enqueueKitchenKv2PrintJob');
    // allSettled lets the other jobs finish when one rejects, and it keeps the order of specs,
    // which is what lets the index below find the printer's name for a failure.
    const outcomes = await Promise.allSettled(
      specs.map(async (spec) => {
        // Thrown inside the async callback, a missing writer becomes one rejected outcome for its
        // spec instead of an exception out of enqueueEach.
        if (typeof single !== 'function') throw new Error(ROUTING_TEXTS.enqueueFailed);
        // A spec may carry its own order, which then replaces the shared one for that job only.
        return single(spec.order ?? order, spec);
      }),
    );
    const errors: string[] = [];
    outcomes.forEach((outcome, index) => {
      if (outcome.status === 'rejected') {
        errors.push(`${specs[index]?.printer?.name || 'printer'}: ${failureText(outcome.reason)}`);
      }
    });
    // Success and errors can stand together: with three specs and one rejection the answer is true
    // with one error. An empty list gives false with no errors.
    return { success: outcomes.some((outcome) => outcome.status === 'fulfilled'), errors };
  }

  // Entries that are not records are dropped before the count, so a list of only such entries ends
  // as noPrintJobs. The batch writer is preferred, the single writer comes second, and a host with
  // neither gives queueUnavailable.
  async function _enqueueKv2Specs(order: unknown, given: unknown): Promise<HandOff> {
    const specs = (Array.isArray(given) ? given : []).filter(
      isRecord,
    ) as unknown as Kv2EnqueueSpec[];
    if (specs.length === 0) return { success: false, errors: [ROUTING_TEXTS.noPrintJobs] };
    const batch = readPageName(win, 'enqueueKitchenKv2PrintJobsBatch');
    if (typeof batch === 'function') {
      try {
        await batch(order, specs);
        return { success: true, errors: [] };
      } catch (error) {
        // A failed batch is one error for the whole list and is not tried again job by job, since
        // jobs already written before the failure would then be queued twice.
        return { success: false, errors: [failureText(error)] };
      }
    }
    if (typeof readPageName(win, 'enqueueKitchenKv2PrintJob') === 'function') {
      return enqueueEach(order, specs);
    }
    return { success: false, errors: [ROUTING_TEXTS.queueUnavailable] };
  }

  const hasKitchenLines = (order: unknown) => core.buildSnapshot(order).units.length > 0;

  const planSpecs = (printers: KitchenPrinter[], reason: string): Kv2EnqueueSpec[] =>
    printers.map((printer) => ({ printer, reason, copies: sanitizeCopies(printer.copies) }));

  /** The all-routes copy of an edit: on each route's printer, or the base printer in its name. */
  const copySpecs = (
    alls: KitchenPrinter[],
    base: KitchenPrinter | null,
    reason: string,
  ): Kv2EnqueueSpec[] =>
    alls.map((printer) => {
      // With a base printer the job goes there, but the number of copies still comes from the
      // route's own printer. A reason of "manual" becomes "manual-copy".
      const spec: Kv2EnqueueSpec = {
        printer: base ?? printer,
        reason: `${reason}-copy`,
        copies: sanitizeCopies(printer.copies),
      };
      // Set only when the base printer stands in, so that the job still knows which route it was
      // meant for.
      if (base) spec.routePrinter = printer;
      return spec;
    });

  async function enqueuePrintOrder(
    order: unknown,
    options: unknown = {},
  ): Promise<KitchenPrintResult> {
    if (!isRecord(order)) return { success: false, error: ROUTING_TEXTS.missingOrder };
    // Options that are not a record count as none, which gives the reason "manual" and neither a
    // first nor an explicit print.
    const request = readRequest(isRecord(options) ? { ...options, mainOnly: false } : {});
    const { reason } = request;
    const localOnly = core.policy.getLocalPrintMode() === 'local_only';
    // Awaited before specs and snapshots are built, so second texts filled into the items can
    // reach both.
    await catalogReadiness(core, order);

    // An explicitly chosen printer is settled before the base printer is looked up, so it is used
    // directly even in local-only mode and needs no base. The answer carries no snapshot.
    if (request.explicit) {
      const printers = core.getPrintersForOrder(order, { singlePrinterId: request.printerId });
      if (printers.length === 0) return { success: false, error: ROUTING_TEXTS.noMatchingPrinters };
      return _enqueueKv2Specs(order, planSpecs(printers, reason));
    }
    // From here on a null base means all-routes mode, because local-only mode without a base has
    // already returned an error.
    const base = localOnly ? core.resolveLocalPrinter() : null;
    if (localOnly && !base) return { success: false, error: ROUTING_TEXTS.noBasePrinter };
    if (request.isFirstPrint) {
      const specs = base
        ? core.batches._specsForRoutesOnBasePrinter(order, base, reason)
        : planSpecs(core.getPrintersForOrder(order), reason);
      if (specs.length === 0) return { success: false, error: ROUTING_TEXTS.noMatchingPrinters };
      // The snapshot is returned even when the hand-off failed, so callers must read success and
      // not infer it from the snapshot.
      return { ...(await _enqueueKv2Specs(order, specs)), snapshot: core.buildSnapshot(order) };
    }

    return enqueueEdit(order, request, base, localOnly);
  }

  /**
   * A later print of an edited order: the all-routes copy or full order, then the changed
   * lines; in local-only mode the base printer's routes when nothing else printed.
   */
  async function enqueueEdit(
    order: Record<string, unknown>,
    request: ReturnType<typeof readRequest>,
    base: KitchenPrinter | null,
    localOnly: boolean,
  ): Promise<KitchenPrintResult> {
    const { reason } = request;
    const { delta } = request;
    const editAdd = _isEditAppliedWithDelta(reason, delta);
    const hasWork = _deltaHasWork(delta);
    const alls = _filterAllGroupPrinters(core.getPrintersForOrder(order));
    const errors: string[] = [];
    let success = false;
    // One successful hand-off keeps success true through later failures, while errors from every
    // hand-off add up.
    const take = (handOff: HandOff) => {
      if (handOff.success) success = true;
      errors.push(...handOff.errors);
    };

    // Three outcomes: an applied edit sends the full order to the all-routes printers, another
    // reprint sends a copy, or neither goes out. In all-routes mode the copy goes even beside
    // changed lines, while in local-only mode it goes only when the delta holds no work.
    if (editAdd && alls.length > 0) {
      const specs = core.batches._buildAllRouteFullOrderSpecs(order, reason, { basePrinter: base });
      if (specs.length > 0) take(await _enqueueKv2Specs(order, specs));
    } else if (alls.length > 0 && (localOnly ? !hasWork : true) && hasKitchenLines(order)) {
      // An order without kitchen lines (all of them taken back) would copy as a blank ticket.
      const copy = _clonePrintPayload(order);
      // The mark goes on a clone because the same order is used again below for the delta jobs and
      // the snapshot, which must not read as copies.
      copy.__kitchenReceiptCopy = true;
      take(await _enqueueKv2Specs(copy, copySpecs(alls, base, reason)));
    }

    // After an applied edit the full order already covers the all-routes printers, so the delta is
    // narrowed to added lines on the extra routes.
    const deltaSpecs = core.delta._buildDeltaEnqueueSpecs(order, delta, reason, {
      basePrinter: base,
      addedOnly: editAdd,
      extraRoutesOnly: editAdd,
    });
    if (deltaSpecs.length > 0) {
      // A host with only the batch writer takes delta jobs through it, as in all-routes mode.
      const single = typeof readPageName(win, 'enqueueKitchenKv2PrintJob') === 'function';
      take(
        localOnly && single
          ? await enqueueEach(order, deltaSpecs)
          : await _enqueueKv2Specs(order, deltaSpecs),
      );
    } else if (localOnly && base && !success && !request.establishSnapshot) {
      // Last resort in local-only mode, reached only when there were no delta jobs and nothing was
      // handed off above. A request to establish a snapshot skips it.
      const specs = core.batches._specsForRoutesOnBasePrinter(order, base, reason);
      if (specs.length > 0) take(await _enqueueKv2Specs(order, specs));
      else errors.push(ROUTING_TEXTS.noMatchingPrinters);
    } else if (!localOnly && alls.length === 0) {
      // Returns ahead of reprintOutcome, so this failure carries no snapshot, even if one was
      // asked for.
      return { success: false, error: ROUTING_TEXTS.noMatchingPrinters };
    }

    return reprintOutcome(core, order, {
      localOnly,
      success,
      errors,
      hasWork,
      establishSnapshot: request.establishSnapshot,
    });
  }

  return { enqueuePrintOrder, _enqueueKv2Specs };
}
