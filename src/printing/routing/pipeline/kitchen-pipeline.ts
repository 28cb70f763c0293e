/**
 * The kitchen ticket pipeline of one page: station routes over the held catalog, printer
 * selection, the physical printer queue with its single-ticket print, batches and cloud jobs.
 */
import type { PageEnv } from '../../../platform/env.ts';
import type { StationCatalogApi } from '../catalog/station-catalog.ts';
import type { ProfileSync } from '../compose/profile-sync.ts';
import type { ComposedPrint, ComposeOptions } from '../compose/receipt-composer.ts';
import type { ConfigHolder, KitchenPrinter } from '../config/kitchen-config.ts';
import { ROUTING_TEXTS } from '../routing-texts.ts';
import { createCloudJobs } from './cloud-jobs.ts';
import { createOrderBatches } from './order-batches.ts';
import {
  createPhysicalPrinterQueue,
  executePrintSteps,
  type PrintPlanStep,
  type TicketResult,
} from './print-plan.ts';
import { selectPrintersForOrder, type SelectionOptions } from './printer-selection.ts';
import { createSingleTicket, type SingleTicketOptions } from './single-ticket.ts';
import { _effectiveExtraRoutesForItem, _itemNameIsNotStationIdentity } from './station-routes.ts';

export interface PipelineDeps {
  env: PageEnv;
  config: ConfigHolder;
  catalog: StationCatalogApi;
  sync: ProfileSync;
  compose: (order: unknown, printer: unknown, options: ComposeOptions) => ComposedPrint;
}

export function createKitchenPipeline(deps: PipelineDeps) {
  const { catalog, config } = deps;
  const queue = createPhysicalPrinterQueue();
  const single = createSingleTicket({
    env: deps.env,
    catalog: catalog.current,
    enrichFromCatalog: catalog._enrichOrderSecondLanguageFromCatalog,
    refreshBeforePrint: deps.sync._refreshPrinterSettingsBeforePrint,
    compose: deps.compose,
  });

  function printToPrinter(
    order: unknown,
    printer: unknown,
    options: SingleTicketOptions = {},
  ): Promise<TicketResult> {
    if (!order || !printer) {
      return Promise.resolve({ success: false, error: ROUTING_TEXTS.missingOrderOrPrinter });
    }
    return queue._runOnPhysicalPrinterQueue(printer, () =>
      single._printToPrinterImpl(order, printer, options),
    );
  }

  const getPrintersForOrder = (order: unknown, options: SelectionOptions = {}): KitchenPrinter[] =>
    selectPrintersForOrder(config.getConfig().printers, order, options, catalog.current());

  const executeSteps = (
    order: unknown,
    steps: Omit<PrintPlanStep, 'allowCutCommand'>[],
    options: { reason?: string; orderClone?: unknown } = {},
  ) => executePrintSteps(printToPrinter, order, steps, options);

  const batches = createOrderBatches({ getPrintersForOrder, executeSteps });

  const cloud = createCloudJobs({
    ensureCatalog: catalog.ensureExtraPrintCatalogReady,
    enrichFromCatalog: catalog._enrichOrderSecondLanguageFromCatalog,
    printers: () => config.getConfig().printers,
    printToPrinter,
    // The same request an order print makes for a printer it does not know.
    printUnknown: async () => ({ success: false, error: ROUTING_TEXTS.noMatchingPrinters }),
  });

  return {
    queue,
    single,
    printToPrinter,
    executeSteps,
    getPrintersForOrder,
    batches,
    cloud,
    resolveItemStationRoutes: (line: unknown) =>
      _effectiveExtraRoutesForItem(line, catalog.current()),
    itemNameIsNotStationIdentity: (line: unknown) =>
      _itemNameIsNotStationIdentity(line, catalog.current()),
  };
}

export type KitchenPipeline = ReturnType<typeof createKitchenPipeline>;
