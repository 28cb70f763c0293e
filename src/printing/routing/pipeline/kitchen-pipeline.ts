/**
 * The kitchen ticket pipeline of one page: station routes over the held catalog, printer
 * selection, the physical printer queue with its single-ticket print, batches, print units and
 * deltas, EDIT and DELETED tickets, the order print and cloud jobs.
 */
import type { PageEnv } from '../../../platform/env.ts';
import type { StationCatalogApi } from '../catalog/station-catalog.ts';
import { _debugSummarizeItem, type PrintTrace } from '../compose/print-trace.ts';
import type { ProfileSync } from '../compose/profile-sync.ts';
import type { ComposedPrint, ComposeOptions } from '../compose/print-composer.ts';
import type { ConfigHolder, KitchenPrinter } from '../config/kitchen-config.ts';
import type { PolicyHolder } from '../config/local-print-policy.ts';
import { ROUTING_TEXTS } from '../routing-texts.ts';
import { createCloudJobs } from './cloud-jobs.ts';
import { createDeltaLines } from './delta-lines.ts';
import { createDeltaTickets } from './delta-tickets.ts';
import { hostSecondLanguagePicker } from './host-picker.ts';
import { createOrderBatches } from './order-batches.ts';
import { createOrderEnqueue } from './order-enqueue.ts';
import { createOrderPrint } from './order-print.ts';
import {
  createPhysicalPrinterQueue,
  executePrintSteps,
  type PrintPlanStep,
  type TicketResult,
} from './print-plan.ts';
import { buildKitchenPrintSnapshot, computeKitchenPrintDelta } from './print-units.ts';
import { selectPrintersForOrder, type SelectionOptions } from './printer-selection.ts';
import { createSingleTicket, type SingleTicketOptions } from './single-ticket.ts';
import { _effectiveExtraRoutesForItem, _itemNameIsNotStationIdentity } from './station-routes.ts';
import type { PrinterCorePort } from '../printer-core-port.ts';

/**
 * `config`, `policy` and `catalog` are live holders shared with the rest of the page. The pipeline
 * asks them anew for printers and catalog, so changed settings take effect without building it
 * again.
 */
export interface PipelineDeps {
  env: PageEnv;
  config: ConfigHolder;
  policy: PolicyHolder;
  catalog: StationCatalogApi;
  sync: ProfileSync;
  trace: PrintTrace;
  branchSafe: () => string;
  resolveLocalPrinter: () => KitchenPrinter | null;
  compose: (order: unknown, printer: unknown, options: ComposeOptions) => ComposedPrint;
  core: PrinterCorePort;
}

/**
 * Builds the parts that the order print, the enqueueing and cloud jobs rest on. Dependencies run
 * one way: queue and single ticket, then `printToPrinter`, then `executeSteps`, then batches and
 * delta tickets.
 */
function createPipelineCore(deps: PipelineDeps) {
  const { catalog, config, env } = deps;
  // One queue for the whole pipeline. A second one would let two tickets reach the same device at
  // once.
  const queue = createPhysicalPrinterQueue();
  const single = createSingleTicket({
    env,
    catalog: catalog.current,
    enrichFromCatalog: catalog._enrichOrderSecondLanguageFromCatalog,
    refreshBeforePrint: deps.sync._refreshPrinterSettingsBeforePrint,
    compose: deps.compose,
    core: deps.core,
  });

  // The single way to a printer in this pipeline. Batches, delta tickets and cloud jobs are all
  // handed this function, directly or through `executeSteps`, so their tickets line up in the same
  // queue.
  function printToPrinter(
    order: unknown,
    printer: unknown,
    options: SingleTicketOptions = {},
  ): Promise<TicketResult> {
    // Answered at once with a failed result instead of a rejected promise, and without taking a
    // place in the queue.
    if (!order || !printer) {
      return Promise.resolve({ success: false, error: ROUTING_TEXTS.missingOrderOrPrinter });
    }
    // The print is passed as a function, so the queue decides when the ticket's work begins.
    return queue._runOnPhysicalPrinterQueue(printer, () =>
      single._printToPrinterImpl(order, printer, options),
    );
  }

  const getPrintersForOrder = (order: unknown, options: SelectionOptions = {}): KitchenPrinter[] =>
    selectPrintersForOrder(config.getConfig().printers, order, options, catalog.current());

  // The step type leaves out `allowCutCommand`: callers name printers and reasons, but cannot ask
  // for a cut themselves.
  const executeSteps = (
    order: unknown,
    steps: Omit<PrintPlanStep, 'allowCutCommand'>[],
    options: { reason?: string; orderClone?: unknown } = {},
  ) => executePrintSteps(printToPrinter, order, steps, options);

  // Looks the host's picker up on each call, so a function the page installs after this pipeline
  // was built is still used.
  const pickSecond = () => hostSecondLanguagePicker(env.win);
  // Batches and delta tickets receive the same selection and step functions, so both choose
  // printers by the same rules.
  const batches = createOrderBatches({ getPrintersForOrder, executeSteps });
  const lines = createDeltaLines({ catalog: catalog.current, pickSecond });
  const delta = createDeltaTickets({
    getPrintersForOrder,
    executeSteps,
    lines,
    printers: () => config.getConfig().printers,
  });

  return {
    queue,
    single,
    catalog,
    policy: deps.policy,
    sync: deps.sync,
    trace: deps.trace,
    printToPrinter,
    getPrintersForOrder,
    executeSteps,
    batches,
    lines,
    delta,
    resolveLocalPrinter: deps.resolveLocalPrinter,
    summarizeItem: (item: unknown) => _debugSummarizeItem(item),
    // The snapshot is what `computeDelta` later takes as `previous`. Take it before the order
    // changes; comparing an order with a snapshot of itself would hide the edit.
    buildSnapshot: (order: unknown) =>
      buildKitchenPrintSnapshot(order, catalog.current(), pickSecond()),
    // Both sides read the catalog and the picker as they are at the call, so a catalog change
    // between snapshot and delta can play a part in the comparison.
    computeDelta: (previous: unknown, order: unknown) =>
      computeKitchenPrintDelta(previous, order, catalog.current(), pickSecond()),
  };
}

export type KitchenPipelineCore = ReturnType<typeof createPipelineCore>;

/**
 * Adds the parts that need a finished core. They are spread together with it into one object, so
 * callers reach `printToPrinter` and `orders` side by side.
 */
export function createKitchenPipeline(deps: PipelineDeps) {
  const core = createPipelineCore(deps);
  const orders = createOrderPrint({ env: deps.env, core, branchSafe: deps.branchSafe });
  const enqueue = createOrderEnqueue({ env: deps.env, core });
  const cloud = createCloudJobs({
    ensureCatalog: deps.catalog.ensureExtraPrintCatalogReady,
    enrichFromCatalog: deps.catalog._enrichOrderSecondLanguageFromCatalog,
    printers: () => deps.config.getConfig().printers,
    printToPrinter: core.printToPrinter,
    // Falls back on the full order print, limited to the one printer id by `all: false`, and marks
    // the print with its own reason.
    printUnknown: (order, printerId) =>
      orders.printOrder(order, { printerId, all: false, reason: 'cloud-job' }),
  });
  return {
    ...core,
    orders,
    enqueue,
    cloud,
    // These two bind the held catalog, so a caller needs to pass no more than the line.
    resolveItemStationRoutes: (line: unknown) =>
      _effectiveExtraRoutesForItem(line, deps.catalog.current()),
    itemNameIsNotStationIdentity: (line: unknown) =>
      _itemNameIsNotStationIdentity(line, deps.catalog.current()),
  };
}

export type KitchenPipeline = ReturnType<typeof createKitchenPipeline>;
