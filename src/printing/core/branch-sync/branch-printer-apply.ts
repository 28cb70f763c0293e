/**
 * Writing a shared printer setup from the branch settings into this device's storage, part by
 * part, once per change: a change is told by the shared save time, else by a short signature.
 */
import { isRecord } from '../../../../domain/records.ts';
import { removeStorage, writeStorageChecked } from '../../../common/storage.ts';
import { isTimestamp } from '../../../platform/backend.ts';
import type { PageWindow } from '../../../platform/env.ts';
import {
  PRINTER_DEVICE_ROUTE_OVERRIDES_KEY,
  PRINTER_ROUTES_KEY,
  isBuiltInRouteContext,
} from '../print-route-contexts.ts';
import type { PrintRoutes } from '../print-routes.ts';
import { createPrinterLogger } from '../printer-log.ts';
import type { PrinterProfiles } from '../printer-profiles.ts';
import { saveStoredJson } from '../printer-storage.ts';
import {
  BRANCH_PRINTER_FIELDS,
  BRANCH_ROUTE_ORDER,
  PRINTER_PROXY_URL_KEY,
  PRINTER_WS_URL_KEY,
  normalizeBranchCopies,
  normalizeBranchLanguageModes,
  normalizeBranchRoutes,
} from './branch-printer-payload.ts';
import { trimmedStringOrNumber as text } from '../../../../domain/text.ts';

/** A service address the transports may be sent to: only an absolute URL of these schemes. */
function isAddressOfScheme(value: string, schemes: readonly string[]): boolean {
  // The URL constructor throws on relative or malformed text, which the catch turns into a
  // refusal. Its protocol comes back in lower case with the colon, so the schemes are passed as
  // 'http:' and 'wss:'.
  try {
    return schemes.includes(new URL(value).protocol);
  } catch {
    return false;
  }
}

/**
 * Tries the strongest evidence of a change first: the save time, then a plain record holding
 * seconds, then a digest of the profile count and two routes. Two profiles with kitchen on 'k2'
 * and no panel route give {"n":2,"k":"k2","p":""}. Empty text means no signature could be made,
 * and the caller then neither skips the document nor remembers it.
 */
export function branchSettingsCloudSignature(data: unknown): string {
  try {
    if (!isRecord(data)) return '';
    const shared = data[BRANCH_PRINTER_FIELDS.sharedUpdatedAt];
    if (isTimestamp(shared)) return `ts:${shared.toMillis()}`;
    if (isRecord(shared) && typeof shared.seconds === 'number') return `ts:${shared.seconds}`;
    const profiles = data[BRANCH_PRINTER_FIELDS.profiles];
    const routes = data[BRANCH_PRINTER_FIELDS.routes];
    const route = (name: string) => (isRecord(routes) ? text(routes[name]) : '');
    return JSON.stringify({
      n: Array.isArray(profiles) ? profiles.length : 0,
      k: route('kitchen'),
      p: route('panel'),
    });
  } catch {
    return '';
  }
}

/**
 * The signature holder is kept by reference, so a value the writer stores in it is seen by the
 * next apply here, and the other way round.
 */
export function createBranchPrinterApply(
  win: PageWindow,
  profiles: PrinterProfiles,
  routes: PrintRoutes,
  /** The signature of the last setup applied or written, shared with the writer. */
  signature: { signature: string },
) {
  const log = createPrinterLogger(win);

  function applyAddress(
    data: Record<string, unknown>,
    field: string,
    key: string,
    schemes: string[],
  ): boolean {
    // An absent field leaves the device's address alone, while a field that is present but empty,
    // such as null, clears it. The result tells the caller whether to count this part.
    if (!Object.hasOwn(data, field)) return false;
    const address = text(data[field]);
    if (!address) return removeStorage(win, key);
    // Receipts with customer names go to this address: a value that is not one leaves the key.
    if (!isAddressOfScheme(address, schemes)) return false;
    const written = writeStorageChecked(win, key, address);
    if (!written.ok) log.error(`Failed to save ${key}:`, written.error);
    return written.ok;
  }

  function applyCopies(value: Record<string, unknown>): void {
    // The normalised map covers all eight built-in contexts, so the shared setup replaces each
    // built-in count the device had. With { bar: 3 } on the device and { kitchen: 2 } shared, {
    // bar: 3, kitchen: 2 } is saved.
    const shared = normalizeBranchCopies(value);
    // Custom routes' counts do not travel with the branch setup: keep the device's own.
    const own = Object.entries(routes.loadRouteCopies()).filter(
      ([context]) => !isBuiltInRouteContext(context),
    );
    const next: Record<string, number> = Object.fromEntries(own);
    // One copy is the norm and is left out of storage.
    for (const [context, count] of Object.entries(shared)) if (count > 1) next[context] = count;
    routes.saveRouteCopies(next);
  }

  // Returns how many parts were written; 0 also stands for a non-record, an unchanged setup or a
  // thrown error. The signature is stored last, so a run that throws midway is not remembered and
  // the same document can be applied again.
  function applyBranchSettingsFromCloud(data: unknown): number {
    try {
      if (!isRecord(data)) return 0;
      const found = branchSettingsCloudSignature(data);
      if (found && found === signature.signature) return 0;
      const F = BRANCH_PRINTER_FIELDS;
      let count = 0;
      const profileList = data[F.profiles];
      // An empty list keeps the device's profiles, unlike the custom routes below, where an empty
      // list clears them.
      if (Array.isArray(profileList) && profileList.length > 0) {
        profiles.saveProfiles(profileList);
        count += 1;
      }
      const routeMap = data[F.routes];
      if (isRecord(routeMap)) {
        // Normalising fills every built-in context, so a shared map holding just a kitchen route
        // still rewrites all eight.
        const normalized = normalizeBranchRoutes(routeMap);
        saveStoredJson(win, log, PRINTER_ROUTES_KEY, normalized, 'routes');
        for (const context of BRANCH_ROUTE_ORDER) routes.setRoute(context, normalized[context]);
        count += 1;
      }
      const modes = data[F.routeLanguageModes];
      if (isRecord(modes)) {
        const normalized = normalizeBranchLanguageModes(modes);
        routes.saveRouteLanguageModes(
          Object.fromEntries(Object.entries(normalized).filter(([, mode]) => mode !== 'default')),
        );
        count += 1;
      }
      const copies = data[F.routeCopies];
      if (isRecord(copies)) {
        applyCopies(copies);
        count += 1;
      }
      const custom = data[F.customRoutes];
      // No length check here: an empty array is how a branch removes its custom routes from the
      // devices.
      if (Array.isArray(custom)) {
        routes.saveCustomRoutes(custom);
        count += 1;
      }
      const overrides = data[F.deviceRouteOverrides];
      if (isRecord(overrides)) {
        const saved = saveStoredJson(
          win,
          log,
          PRINTER_DEVICE_ROUTE_OVERRIDES_KEY,
          overrides,
          'device route overrides',
        );
        if (saved) count += 1;
      }
      if (applyAddress(data, F.proxyUrl, PRINTER_PROXY_URL_KEY, ['http:', 'https:'])) count += 1;
      if (applyAddress(data, F.wsUrl, PRINTER_WS_URL_KEY, ['ws:', 'wss:'])) count += 1;
      // A document that changed nothing is not remembered, and an empty signature never replaces a
      // stored one.
      if (count > 0 && found) signature.signature = found;
      return count;
    } catch {
      return 0;
    }
  }

  return { applyBranchSettingsFromCloud };
}
