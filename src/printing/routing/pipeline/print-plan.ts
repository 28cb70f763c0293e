/**
 * One physical printer gets one ticket at a time, in the order queued, and a batch of tickets
 * for one device carries at most one paper cut, at its end. Rows that name the same queue or
 * the same address and port are one device.
 */
import { isRecord } from '../../../../domain/records.ts';
import type { KitchenPrinter } from '../config/kitchen-config.ts';
import { DEFAULT_PRINTER_PORT } from '../../../../domain/printing/kitchen-constants.ts';
import { toNumberLoose } from '../../../../domain/printing/numeric.ts';
import { isNetworkConnection, normalizeConnection } from '../config/printer-fields.ts';
import { ROUTING_TEXTS } from '../routing-texts.ts';
import { textValue } from './kitchen-lines.ts';

export interface PrintPlanStep {
  printer: KitchenPrinter;
  routePrinter?: KitchenPrinter;
  reason?: string;
  allowCutCommand: boolean;
}

export interface TicketResult {
  success: boolean;
  error?: string | null;
  /** The printer service's answer behind a fallback of the printer core. */
  proxyError?: string;
}

export function physicalPrinterKey(printer: unknown): string {
  const row = isRecord(printer) ? printer : {};
  const id = textValue(row.id).trim();
  const connection = normalizeConnection(row.connectionType);
  if (connection === 'usb') {
    const queue = textValue(row.printerName).trim().toLowerCase().replace(/\s+/g, ' ');
    return queue ? `usb:${queue}` : `usb-id:${id}`;
  }
  if (isNetworkConnection(connection)) {
    const address = textValue(row.ipAddress).trim().toLowerCase();
    const port = toNumberLoose(row.port);
    const usedPort = port !== undefined && port > 0 ? port : DEFAULT_PRINTER_PORT;
    return address ? `net:${address}:${usedPort}` : `net-id:${id}`;
  }
  return `other:${id}`;
}

/** Tasks per device run one after another; an earlier failure never reaches a later caller. */
export function createPhysicalPrinterQueue() {
  const tails = new Map<string, Promise<unknown>>();
  function run<T>(printer: unknown, task: () => Promise<T>): Promise<T> {
    const key = physicalPrinterKey(printer);
    const tail = tails.get(key) ?? Promise.resolve();
    const next = tail.then(task, task);
    tails.set(key, next);
    const release = () => {
      if (tails.get(key) === next) tails.delete(key);
    };
    next.then(release, release);
    return next;
  }
  return { _runOnPhysicalPrinterQueue: run, queuedKeys: () => [...tails.keys()] };
}

export function finalizeStepsAllowCut<S extends { printer: unknown }>(
  steps: readonly S[],
): Array<S & { allowCutCommand: boolean }> {
  const list = Array.isArray(steps) ? steps : [];
  const last = new Map<string, number>();
  list.forEach((step, index) => last.set(physicalPrinterKey(step?.printer), index));
  return list.map((step, index) => ({
    ...step,
    allowCutCommand: last.get(physicalPrinterKey(step?.printer)) === index,
  }));
}

export function buildPrintPlan(
  printers: readonly KitchenPrinter[] | null | undefined,
): PrintPlanStep[] {
  const list = [...(Array.isArray(printers) ? printers : [])];
  const collator = new Intl.Collator();
  // Array sort is stable: printers that compare equal keep their input order.
  list.sort((a, b) => {
    const main = Number(b?.isMain === true) - Number(a?.isMain === true);
    return main !== 0 ? main : collator.compare(textValue(a?.name), textValue(b?.name));
  });
  return finalizeStepsAllowCut(list.map((printer) => ({ printer, allowCutCommand: false })));
}

export interface BatchResult {
  success: boolean;
  errors?: string[];
  error?: string;
}

export type PrintToPrinter = (
  order: unknown,
  printer: unknown,
  options: Record<string, unknown>,
) => Promise<TicketResult>;

export async function executePrintSteps(
  printToPrinter: PrintToPrinter,
  order: unknown,
  steps: readonly Omit<PrintPlanStep, 'allowCutCommand'>[],
  options: { reason?: string; orderClone?: unknown } = {},
): Promise<BatchResult> {
  const batchCopy = isRecord(options.orderClone)
    ? options.orderClone
    : JSON.parse(JSON.stringify(isRecord(order) ? order : {}));
  const finalSteps = finalizeStepsAllowCut(steps);
  if (finalSteps.length === 0) return { success: false, error: ROUTING_TEXTS.noPrintSteps };
  const reason = options.reason || 'manual';
  const outcomes = await Promise.allSettled(
    finalSteps.map((step) => {
      const stepOptions: Record<string, unknown> = {
        reason: step.reason || reason,
        skipSettingsRefresh: true,
        allowCutCommand: step.allowCutCommand,
        orderCloneForFilter: batchCopy,
      };
      if (isRecord(step.routePrinter)) stepOptions.routePrinter = step.routePrinter;
      return printToPrinter(order, step.printer, stepOptions);
    }),
  );
  const errors: string[] = [];
  let success = false;
  outcomes.forEach((outcome, index) => {
    const step = finalSteps[index] as PrintPlanStep;
    const result: TicketResult =
      outcome.status === 'fulfilled' && isRecord(outcome.value)
        ? outcome.value
        : {
            success: false,
            error: outcome.status === 'rejected' ? errorText(outcome.reason) : null,
          };
    if (result.success === true) {
      success = true;
      return;
    }
    if (result.error) {
      const label = step.routePrinter?.name || step.printer?.name || 'printer';
      errors.push(`${label}: ${result.error}`);
    }
  });
  return { success, errors };
}

export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return isRecord(error) && typeof error.message === 'string' ? error.message : textValue(error);
}
