/**
 * The order print: which tickets a request puts on paper (first print, receipt copy, full
 * order after a saved edit, EDIT and DELETED tickets, every route on a base printer), the
 * snapshot it returns, and the paper it records in the host's edit-print baseline.
 */
import { readPageName } from '../../../common/page.ts';
import { isRecord } from '../../../../domain/records.ts';
import type { PageEnv } from '../../../platform/env.ts';
import type { KitchenPrinter } from '../config/kitchen-config.ts';
import { ROUTING_TEXTS } from '../routing-texts.ts';
import { _isEditAppliedWithDelta, _deltaHasWork } from './delta-lines.ts';
import { _clonePrintPayload, textValue, type Row } from './kitchen-lines.ts';
import { _normalizeOrderItemsForKitchenPrint } from './line-normalise.ts';
import { buildPrintPlan, type BatchResult, type PrintPlanStep } from './print-plan.ts';
import type { KitchenPrintSnapshot } from './print-units.ts';
import { _filterAllGroupPrinters } from './printer-selection.ts';
import type { KitchenPipelineCore } from './kitchen-pipeline.ts';

export interface PrintRequest {
  printerId?: unknown;
  all?: unknown;
  reason?: unknown;
  mainOnly?: unknown;
  isFirstPrint?: unknown;
  printDelta?: unknown;
  establishSnapshot?: unknown;
}

export interface KitchenPrintResult {
  success: boolean;
  error?: string;
  errors?: string[];
  snapshot?: KitchenPrintSnapshot | null;
  copyOnly?: boolean;
}

type Step = Omit<PrintPlanStep, 'allowCutCommand'>;

export interface OrderPrintDeps {
  env: PageEnv;
  core: KitchenPipelineCore;
  branchSafe: () => string;
}

export function readRequest(options: unknown) {
  const opts: PrintRequest = isRecord(options) ? options : {};
  const all = opts.all === true;
  const printerId = textValue(opts.printerId).trim();
  return {
    printerId,
    all,
    explicit: printerId !== '' && !all,
    reason: textValue(opts.reason) || 'manual',
    mainOnly: opts.mainOnly === true,
    isFirstPrint: opts.isFirstPrint === true,
    delta: opts.printDelta,
    establishSnapshot: opts.establishSnapshot === true,
  };
}

/** Waits for the station catalog only while it is cold, then fills missing second texts. */
export async function catalogReadiness(core: KitchenPipelineCore, order: Row): Promise<void> {
  try {
    await core.catalog.ensureExtraPrintCatalogReady();
    core.catalog._enrichOrderSecondLanguageFromCatalog(order.items);
  } catch {
    // The catalog as held serves.
  }
}

/** How a reprint ends, printed or queued: the local-only failure, the snapshot, the success. */
export function reprintOutcome(
  core: KitchenPipelineCore,
  order: Row,
  state: {
    localOnly: boolean;
    success: boolean;
    errors: string[];
    hasWork: boolean;
    establishSnapshot: boolean;
  },
): KitchenPrintResult {
  const { localOnly, success, errors } = state;
  const failure = () => ({
    success: false,
    error: errors.length > 0 ? errors.join('; ') : ROUTING_TEXTS.noMatchingPrinters,
    errors,
  });
  if (localOnly && !success && !state.establishSnapshot) return failure();
  const keep = state.establishSnapshot || state.hasWork || success;
  const snapshot = keep ? core.buildSnapshot(order) : null;
  // A new baseline asked for still comes back; the answer says that nothing came out.
  if (localOnly && !success) return { ...failure(), snapshot };
  return { success, errors, snapshot };
}

type Request = ReturnType<typeof readRequest>;

/** What a reprint prints on: its base printer, the "all" printers, and what the delta holds. */
interface ReprintPlan {
  base: KitchenPrinter | null;
  alls: KitchenPrinter[];
  /** An edit that added lines: the whole order again, then the added lines. */
  editAdd: boolean;
  hasWork: boolean;
}

/** What a reprint's tickets came to: any printed, one of them not a copy, every error. */
interface Tally {
  success: boolean;
  canonical: boolean;
  errors: string[];
}

function takeResult(tally: Tally, result: BatchResult, isCanonical: boolean): void {
  if (result.success) {
    tally.success = true;
    if (isCanonical) tally.canonical = true;
  }
  if (result.errors) tally.errors.push(...result.errors);
  else if (result.error && !result.success) tally.errors.push(result.error);
}

export function createOrderPrint(deps: OrderPrintDeps) {
  const { core } = deps;
  /** Results after which some ticket really printed: only those may be recorded as paper. */
  const printed = new WeakSet<KitchenPrintResult>();
  const settle = (result: KitchenPrintResult, didPrint: boolean): KitchenPrintResult => {
    if (didPrint) printed.add(result);
    return result;
  };

  const copySteps = (
    alls: KitchenPrinter[],
    base: KitchenPrinter | null,
    reason: string,
  ): Step[] =>
    base
      ? alls.map((printer) => ({ printer: base, routePrinter: printer, reason }))
      : buildPrintPlan(alls).map(({ printer }) => ({ printer, reason }));

  async function _printOrderImpl(order: unknown, options: unknown): Promise<KitchenPrintResult> {
    if (!isRecord(order)) return { success: false, error: ROUTING_TEXTS.missingOrder };
    const request = readRequest(options);
    const localOnly = core.policy.getLocalPrintMode() === 'local_only';
    await catalogReadiness(core, order);

    if (request.explicit) {
      const printers = core.getPrintersForOrder(order, {
        singlePrinterId: request.printerId,
        mainOnly: request.mainOnly,
      });
      if (printers.length === 0) return { success: false, error: ROUTING_TEXTS.noMatchingPrinters };
      core.sync._syncPrinterProfilesNow();
      core.sync._refreshPrinterSettingsCloudInBackground();
      const steps = buildPrintPlan(printers).map(({ printer }) => ({
        printer,
        reason: request.reason,
      }));
      const result = await core.executeSteps(order, steps, {
        reason: request.reason,
        orderClone: _clonePrintPayload(order),
      });
      return settle(result, result.success);
    }

    let base: KitchenPrinter | null = null;
    if (localOnly) {
      base = core.resolveLocalPrinter();
      if (!base) return { success: false, error: ROUTING_TEXTS.noBasePrinter };
      core.sync._syncPrinterProfilesNow();
      await core.sync._refreshPrinterSettingsBeforePrint();
      if (request.isFirstPrint) {
        const normalised = _normalizeOrderItemsForKitchenPrint(order);
        const result = await core.batches._printAllRoutesOnBasePrinter(normalised, base, {
          reason: request.reason,
          orderClone: normalised,
        });
        return settle({ ...result, snapshot: core.buildSnapshot(normalised) }, result.success);
      }
    } else {
      core.sync._syncPrinterProfilesNow();
      core.sync._refreshPrinterSettingsCloudInBackground();
      if (request.isFirstPrint) {
        const normalised = _normalizeOrderItemsForKitchenPrint(order);
        const printers = core.getPrintersForOrder(normalised, { mainOnly: request.mainOnly });
        if (printers.length === 0)
          return { success: false, error: ROUTING_TEXTS.noMatchingPrinters };
        const steps = buildPrintPlan(printers).map(({ printer }) => ({
          printer,
          reason: request.reason,
        }));
        const result = await core.executeSteps(normalised, steps, {
          reason: request.reason,
          orderClone: normalised,
        });
        return settle({ ...result, snapshot: core.buildSnapshot(normalised) }, result.success);
      }
    }
    return reprint(order, request, base, localOnly);
  }

  /**
   * The whole order on the "all" printers: again after an edit that added lines, else as a
   * marked copy when nothing changed.
   */
  async function reprintWhole(order: Row, request: Request, plan: ReprintPlan, tally: Tally) {
    const { reason } = request;
    if (plan.editAdd && plan.alls.length > 0) {
      const result = await core.batches._printFullOrderOnAllRoute(order, {
        reason,
        basePrinter: plan.base,
        mainOnly: request.mainOnly,
      });
      takeResult(tally, result, true);
    } else if (plan.alls.length > 0 && !plan.hasWork) {
      const copy = _clonePrintPayload(order);
      copy.__kitchenReceiptCopy = true;
      const copyReason = `${reason}-copy`;
      const result = await core.executeSteps(copy, copySteps(plan.alls, plan.base, copyReason), {
        reason: copyReason,
        orderClone: copy,
      });
      takeResult(tally, result, false);
    }
  }

  async function reprint(
    order: Row,
    request: Request,
    base: KitchenPrinter | null,
    localOnly: boolean,
  ): Promise<KitchenPrintResult> {
    const { delta, reason } = request;
    const plan: ReprintPlan = {
      base,
      editAdd: _isEditAppliedWithDelta(reason, delta),
      hasWork: _deltaHasWork(delta),
      alls: _filterAllGroupPrinters(
        core.getPrintersForOrder(order, { mainOnly: request.mainOnly }),
      ),
    };
    const tally: Tally = { success: false, canonical: false, errors: [] };
    await reprintWhole(order, request, plan, tally);

    if (plan.hasWork) {
      const result = await core.delta._printKitchenDeltaTickets(order, delta, {
        reason,
        basePrinter: base,
        addedOnly: plan.editAdd,
        extraRoutesOnly: plan.editAdd,
      });
      takeResult(tally, result, true);
    } else if (localOnly && base && !tally.success && !request.establishSnapshot) {
      const result = await core.batches._printAllRoutesOnBasePrinter(order, base, {
        reason,
        orderClone: _clonePrintPayload(order),
      });
      // Its "no route tickets" answer adds nothing: the reprint then reports no printers.
      takeResult(tally, { success: result.success, errors: result.errors ?? [] }, true);
    } else if (!localOnly && plan.alls.length === 0) {
      return { success: false, error: ROUTING_TEXTS.noMatchingPrinters };
    }

    const outcome = reprintOutcome(core, order, {
      localOnly,
      success: tally.success,
      errors: tally.errors,
      hasWork: plan.hasWork,
      establishSnapshot: request.establishSnapshot,
    });
    if (outcome.snapshot === undefined) return outcome;
    return settle({ ...outcome, copyOnly: tally.success && !tally.canonical }, tally.success);
  }

  async function printOrder(order: unknown, options: unknown = {}): Promise<KitchenPrintResult> {
    const request = readRequest(options);
    const info: Record<string, unknown> = { reason: request.reason, first: request.isFirstPrint };
    if (request.delta !== undefined && isRecord(request.delta)) {
      const keysOf = (list: unknown) =>
        (Array.isArray(list) ? list : []).map((unit) => (isRecord(unit) ? unit.key : null));
      info.delta = {
        added: keysOf(request.delta.added),
        edited: keysOf(request.delta.edited),
        deleted: keysOf(request.delta.deleted),
      };
    }
    const items = isRecord(order) && Array.isArray(order.items) ? order.items : [];
    info.items = items.map(core.summarizeItem);
    core.trace._debugLogPrint('order-in', info);
    const result = await _printOrderImpl(order, options);
    recordPaper(order, request, result);
    return result;
  }

  /** Only canonical paper of a whole order is recorded: a single printer or a copy would not be. */
  function recordPaper(
    order: unknown,
    request: ReturnType<typeof readRequest>,
    result: KitchenPrintResult,
  ): void {
    if (!printed.has(result) || request.explicit || result.copyOnly === true) return;
    try {
      const baseline = readPageName(deps.env.win, 'KitchenEditPrint');
      if (typeof baseline?.isV2Engine !== 'function' || baseline.isV2Engine() !== true) return;
      if (typeof baseline.recordLocalPrint !== 'function') return;
      void Promise.resolve(
        baseline.recordLocalPrint(deps.branchSafe(), order, { reason: `local-${request.reason}` }),
      ).catch(() => {});
    } catch {
      // The baseline is the host's; a failure there leaves the print as it is.
    }
  }

  return { printOrder, _printOrderImpl };
}
