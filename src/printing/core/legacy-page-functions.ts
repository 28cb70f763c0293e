/**
 * The two page-wide functions older callers use. Each is installed only where the page has no
 * function of that name yet, so an earlier module's version wins; a stand-in of this page's own
 * waiting for the printing chunk (see `deferred.ts`) counts as none.
 */
import { isRecord } from '../../../domain/records.ts';
import { publishPageName, type PageGlobals, type PageName } from '../../common/page.ts';
import type { PageWindow } from '../../platform/env.ts';
import type { PrintResult } from './transport/print-result.ts';
import { TRANSPORT_TEXTS } from './transport/transport-texts.ts';
import './page-names.ts';

export const LEGACY_PRINTER_FUNCTIONS = [
  '_fetchInstalledWindowsPrinters',
  'openCashDrawer',
] as const satisfies readonly PageName[];

export type LegacyPrinterFunctions = Pick<PageGlobals, (typeof LEGACY_PRINTER_FUNCTIONS)[number]>;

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

/** Installs each function where the page has none; `ownStandIn` tells this page's stand-ins. */
export function installLegacyPrinterFunctions(
  win: PageWindow,
  functions: LegacyPrinterFunctions,
  ownStandIn: (value: unknown) => boolean = () => false,
): void {
  for (const name of LEGACY_PRINTER_FUNCTIONS) {
    const current: unknown = win[name];
    if (typeof current === 'function' && !ownStandIn(current)) continue;
    publishPageName(win, name, functions[name] as never);
  }
}
