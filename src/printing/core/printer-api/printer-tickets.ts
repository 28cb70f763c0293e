/**
 * The printer API's small jobs: the drawer kick and plain text on the drawer's printer, the
 * connection test and the drawer diagnostic. Each completes with a result, never throws.
 */
import { isRecord } from '../../../../domain/records.ts';
import type { PageEnv } from '../../../platform/env.ts';
import type { PrinterProfiles } from '../printer-profiles.ts';
import type { PrintRoutes } from '../print-routes.ts';
import { errorMessage, failed, type PrintResult } from '../transport/print-result.ts';
import { TRANSPORT_TEXTS } from '../transport/transport-texts.ts';
import { isLikelyFetchOrProxyFailure, type SendToPrinter } from './print-receipt.ts';
import {
  drawerRoutedDisabledText,
  PRINTER_API_TEXTS,
} from '../../../../domain/printing/printer-api-texts.ts';
import { looseText } from '../../../../domain/text.ts';

type Profile = Record<string, unknown>;

export interface PrinterTicketsDeps {
  profiles: Pick<PrinterProfiles, 'getProfile' | 'loadConfig'>;
  routes: Pick<PrintRoutes, 'getRoute' | 'resolveRouteWithFallback'>;
  sendToPrinter: SendToPrinter;
  openDrawer: (config: unknown) => Promise<PrintResult>;
  shouldFallbackToKitchenDirectTcp: () => boolean;
}

const DRAWER = 'drawer';
const KITCHEN = 'kitchen';
const CUSTOMER = 'customer';
const TEST_TRAILING_FEEDS = 3;
const DIAGNOSTIC_TRAILING_FEEDS = 6;

/**
 * A context that reads as empty text takes the fallback; others are compared and looked up in
 * lower case.
 */
const contextOr = (context: unknown, fallback: string) =>
  looseText(context).toLowerCase() || fallback;

export function createPrinterTickets(env: PageEnv, deps: PrinterTicketsDeps) {
  const { win } = env;
  const { profiles, routes } = deps;
  // Takes the clock from the page's window, so the printed time follows the page and not the
  // module's own global.
  const localNow = () => new win.Date(win.Date.now()).toLocaleString();

  // A route read that throws counts as no route, which lets the `||` chains and the candidate list
  // go on to the next source.
  function guardedId(read: () => unknown): string {
    try {
      return looseText(read());
    } catch {
      return '';
    }
  }

  /** The drawer's printer: the context's route, the drawer, customer and panel routes, then ids. */
  function drawerCandidates(context: string): string[] {
    // Wrapped as functions so that each read is guarded on its own. Say the context "drawer"
    // routes to "panel" and the other routes are empty: the first read adds "panel", the second
    // repeats it and is skipped, then the fixed "customer" is added, giving ["panel", "customer"].
    const reads = [
      () => routes.getRoute(context),
      () => routes.getRoute(DRAWER),
      () => routes.getRoute(CUSTOMER),
      () => routes.getRoute('panel'),
      () => CUSTOMER,
      () => 'panel',
    ];
    const ids: string[] = [];
    for (const read of reads) {
      const id = guardedId(read);
      if (id && !ids.includes(id)) ids.push(id);
    }
    return ids;
  }

  /** Runs `job` on the first enabled candidate, else the enabled legacy configuration. */
  async function onDrawerPrinter(
    context: string,
    job: (profile: Profile) => Promise<PrintResult>,
  ): Promise<PrintResult | null> {
    for (const id of drawerCandidates(context)) {
      try {
        const profile = profiles.getProfile(id);
        if (!isRecord(profile) || !profile.enabled) continue;
        // The `await` keeps a rejected job inside this `try`. A job that completes with `success:
        // false` ends the search all the same, so a reported failure is returned and not repeated
        // on another printer.
        return await job(profile);
      } catch {
        // A lookup or job that throws gives the next candidate its turn.
      }
    }
    try {
      const legacy = profiles.loadConfig();
      if (isRecord(legacy) && legacy.enabled) return await job(legacy);
    } catch {
      // No usable legacy printer either.
    }
    // Null means that no candidate or legacy configuration gave a result; each caller turns it
    // into its own failure text.
    return null;
  }

  async function openCashDrawerByContext(context?: unknown): Promise<PrintResult> {
    const routeContext = contextOr(context, DRAWER);
    const result = await onDrawerPrinter(routeContext, (profile) => deps.openDrawer(profile));
    if (result) return result;
    // Chosen for the failure text alone, by a shorter chain than the search used; the fixed
    // "customer" keeps it from being empty.
    const preferred =
      guardedId(() => routes.getRoute(routeContext)) ||
      guardedId(() => routes.getRoute(CUSTOMER)) ||
      CUSTOMER;
    return failed(drawerRoutedDisabledText(preferred));
  }

  async function printTextByContext(
    context?: unknown,
    text?: unknown,
    opts?: unknown,
  ): Promise<PrintResult> {
    const routeContext = contextOr(context, DRAWER);
    // Other types are not turned into text: a number ends as nothing to print, like blank text.
    // The untrimmed text is what gets printed.
    const body = typeof text === 'string' ? text : '';
    if (body.trim() === '') return failed(PRINTER_API_TEXTS.nothingToPrint);
    const allowVirtualPrinter = isRecord(opts) && Boolean(opts.allowVirtualPrinter);
    const result = await onDrawerPrinter(routeContext, (profile) =>
      deps.sendToPrinter(body, { ...profile, outputMode: 'raw' }, { allowVirtualPrinter }),
    );
    return result ?? failed(TRANSPORT_TEXTS.printerDisabled);
  }

  async function testConnection(config?: unknown): Promise<PrintResult> {
    try {
      const profile: unknown = isRecord(config) ? config : profiles.loadConfig();
      if (!isRecord(profile) || !profile.enabled) return failed(PRINTER_API_TEXTS.notConfigured);
      const connection = looseText(profile.connectionType).toLowerCase() || 'network';
      const printerName = looseText(profile.printerName);
      // The same rule as in `decideOutputMode`: a queue name makes a queue printer of any
      // connection type. So "usb" without a name lacks its queue, while a missing type counts as
      // "network" and needs an `ipAddress`.
      const usb = connection === 'usb' || printerName !== '';
      if (usb && !printerName) return failed(PRINTER_API_TEXTS.missingQueueName);
      if (!usb && !looseText(profile.ipAddress)) return failed(PRINTER_API_TEXTS.notConfigured);
      const ticket =
        `${PRINTER_API_TEXTS.testPrintHeading}\n${localNow()}` + '\n'.repeat(TEST_TRAILING_FEEDS);
      return await deps.sendToPrinter(
        ticket,
        { ...profile, outputMode: 'raw' },
        { allowVirtualPrinter: true },
      );
    } catch (error) {
      return failed(errorMessage(error, PRINTER_API_TEXTS.testFailed));
    }
  }

  async function testConnectionByContext(context?: unknown): Promise<PrintResult> {
    const routeContext = contextOr(context, KITCHEN);
    const profileId =
      guardedId(() => routes.resolveRouteWithFallback(routeContext)) ||
      guardedId(() => routes.getRoute(CUSTOMER)) ||
      CUSTOMER;
    let first: PrintResult | null = null;
    try {
      // An id without a profile is tested on the legacy configuration, yet the result still
      // carries that id.
      first = await testConnection(profiles.getProfile(profileId) ?? profiles.loadConfig());
    } catch {
      first = null;
    }
    // A null `first` is not a failed connection: it does not pass this test and ends as the
    // general failure below.
    const tryKitchen =
      routeContext === KITCHEN &&
      profileId.toLowerCase() !== KITCHEN &&
      first?.success === false &&
      isLikelyFetchOrProxyFailure(first) &&
      deps.shouldFallbackToKitchenDirectTcp();
    if (tryKitchen) {
      // Unlike in `printByContext`, the second result is returned even when it failed; then
      // `profileId` stays the routed one and `fallbackUsed` is false.
      const second = await testConnection(profiles.getProfile(KITCHEN));
      return {
        ...second,
        profileId: second.success ? KITCHEN : profileId,
        routedProfileId: profileId,
        fallbackUsed: second.success,
      };
    }
    if (!isRecord(first)) return failed(PRINTER_API_TEXTS.testFailed, { profileId });
    return { ...first, profileId };
  }

  /** Holds no control character: a drawer that opens on it is wired to open on plain text. */
  async function drawerDiagnostic(config?: unknown): Promise<PrintResult> {
    try {
      const profile: unknown = isRecord(config) ? config : profiles.loadConfig();
      if (!isRecord(profile) || !profile.enabled) return failed(PRINTER_API_TEXTS.notConfigured);
      const ticket =
        [...PRINTER_API_TEXTS.drawerDiagnosticLines, localNow()].join('\n') +
        '\n'.repeat(DIAGNOSTIC_TRAILING_FEEDS);
      // Sends no options, so the virtual printer permission that `testConnection` gives is absent
      // here.
      return await deps.sendToPrinter(ticket, { ...profile, outputMode: 'raw' });
    } catch (error) {
      return failed(errorMessage(error, PRINTER_API_TEXTS.printFailed));
    }
  }

  return {
    drawerCandidates,
    openCashDrawerByContext,
    printTextByContext,
    testConnection,
    testConnectionByContext,
    drawerDiagnostic,
  };
}
