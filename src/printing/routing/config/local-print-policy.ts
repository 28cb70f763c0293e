/** The local print policy: whether station tickets print on one base printer, and which. */
import { cloneDeep, isRecord } from '../../../../domain/records.ts';
import {
  LOCAL_PRINT_MODES,
  type LocalPrintMode,
} from '../../../../domain/printing/kitchen-constants.ts';
import type { KitchenPrinter } from './kitchen-config.ts';
import { storedText } from '../../../../domain/printing/numeric.ts';

export interface LocalPrintPolicy {
  enabled: boolean;
  mode: LocalPrintMode;
  printerId: string;
}

/**
 * Keyed by the mode type, so adding a mode without a label fails type checking.
 */
const HEADER_LABELS: Record<LocalPrintMode, string> = {
  local_only: 'LOCAL',
  all_routes: 'KITCHEN',
};

/**
 * Only a boolean true enables the policy; an unknown or blank mode becomes 'all_routes'.
 */
export function sanitizeLocalPrintPolicy(value: unknown): LocalPrintPolicy {
  const record = isRecord(value) ? value : {};
  const mode = storedText(record.mode).toLowerCase();
  return {
    enabled: record.enabled === true,
    mode: (LOCAL_PRINT_MODES as readonly string[]).includes(mode)
      ? (mode as LocalPrintMode)
      : 'all_routes',
    printerId: storedText(record.printerId),
  };
}

/**
 * Steps through the modes and wraps after the last. An unknown mode has index -1, so the step
 * lands on 0, the first mode.
 */
export function nextLocalPrintMode(mode: unknown): LocalPrintMode {
  const index = (LOCAL_PRINT_MODES as readonly unknown[]).indexOf(mode);
  return LOCAL_PRINT_MODES[(index + 1) % LOCAL_PRINT_MODES.length] ?? 'local_only';
}

export function createPolicyHolder() {
  let held: LocalPrintPolicy = { enabled: false, mode: 'all_routes', printerId: '' };
  const isLocalPrintEnabled = () => held.enabled;
  return {
    hold(policy: unknown): LocalPrintPolicy {
      held = sanitizeLocalPrintPolicy(policy);
      return { ...held };
    },
    // Reports the held mode even while the policy is off, unlike getLocalPrintMode. The spread
    // keeps callers from changing the held policy.
    getLocalPrintPolicy: (): LocalPrintPolicy => ({ ...held }),
    isLocalPrintEnabled,
    // While the policy is off this answers 'all_routes' whatever mode is held, so callers need not
    // test enabled first.
    getLocalPrintMode: (): LocalPrintMode => (held.enabled ? held.mode : 'all_routes'),
    getLocalPrintModeHeaderLabel: (): string => (held.enabled ? HEADER_LABELS[held.mode] : ''),
    // Tries the named printer, then the first main one, then the first row, so an id that no
    // longer exists still yields a printer. Null comes back only for an empty list, and the result
    // is a copy. Row ids are trimmed because the held id was trimmed when cleaned.
    resolveLocalPrinter(printers: readonly KitchenPrinter[]): KitchenPrinter | null {
      if (printers.length === 0) return null;
      const chosen =
        (held.printerId && printers.find((printer) => printer.id.trim() === held.printerId)) ||
        printers.find((printer) => printer.isMain) ||
        printers[0];
      return chosen ? cloneDeep(chosen) : null;
    },
  };
}

export type PolicyHolder = ReturnType<typeof createPolicyHolder>;
