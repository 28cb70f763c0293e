/**
 * The two page-wide functions older callers use, each installed only where the page has no
 * function of that name yet, so an earlier module's version wins.
 */
import { isRecord } from '../../common/records.ts';
import { publishPageName } from '../../common/page.ts';
import type { PageEnv } from '../../platform/env.ts';
import type { PrintResult } from './transport/print-result.ts';
import type { InstalledPrinterList } from './transport/service-client.ts';
import { TRANSPORT_TEXTS } from './transport/transport-texts.ts';
import './page-names.ts';

/** The drawer routed to "drawer", through the page's printer API when it has one. */
export function createPageOpenCashDrawer(env: PageEnv): () => Promise<PrintResult> {
  return async function openCashDrawer(): Promise<PrintResult> {
    const notConfigured: PrintResult = {
      success: false,
      error: TRANSPORT_TEXTS.drawerNotConfigured,
    };
    try {
      const printer: unknown = env.win.ThermalPrinter;
      const member = isRecord(printer) ? printer.openCashDrawerByContext : undefined;
      if (typeof member !== 'function') return notConfigured;
      const result: unknown = await (member as (context: string) => unknown).call(
        printer,
        'drawer',
      );
      return isRecord(result) ? (result as unknown as PrintResult) : notConfigured;
    } catch {
      return notConfigured;
    }
  };
}

/** `fetchPrinters` is the printer API's own listing, so both read the same service URLs. */
export function installLegacyPrinterFunctions(
  env: PageEnv,
  fetchPrinters: (rawProxyUrl?: unknown) => Promise<InstalledPrinterList>,
): void {
  const { win } = env;
  if (typeof win._fetchInstalledWindowsPrinters !== 'function') {
    publishPageName(win, '_fetchInstalledWindowsPrinters', fetchPrinters);
  }
  if (typeof win.openCashDrawer !== 'function') {
    publishPageName(win, 'openCashDrawer', createPageOpenCashDrawer(env));
  }
}
