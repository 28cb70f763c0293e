/**
 * The two page-wide functions older callers use. Each is installed only where the page has no
 * function of that name yet, so an earlier module's version wins; a stand-in of this page's own
 * waiting for the printing chunk (see `deferred.ts`) counts as none (the surface's table
 * publishes them so).
 */
import { isRecord } from '../../../domain/records.ts';
import type { SharedNames } from '../../outside-names.ts';
import type { PrintResult } from './transport/print-result.ts';
import { TRANSPORT_TEXTS } from './transport/transport-texts.ts';

export type LegacyPrinterFunctions = Pick<
  SharedNames,
  '_fetchInstalledWindowsPrinters' | 'openCashDrawer'
>;

interface DrawerMembers {
  openCashDrawerByContext?: (context: string) => unknown;
}

/** The drawer routed to "drawer", through the printer API when there is one. */
export function createPageOpenCashDrawer(
  printer: () => DrawerMembers | null,
): () => Promise<PrintResult> {
  return async function openCashDrawer(): Promise<PrintResult> {
    const notConfigured: PrintResult = {
      success: false,
      error: TRANSPORT_TEXTS.drawerNotConfigured,
    };
    try {
      const api = printer();
      const member = api?.openCashDrawerByContext;
      if (typeof member !== 'function') return notConfigured;
      const result: unknown = await member.call(api, 'drawer');
      return isRecord(result) ? (result as unknown as PrintResult) : notConfigured;
    } catch {
      return notConfigured;
    }
  };
}
