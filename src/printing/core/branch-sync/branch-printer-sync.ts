/**
 * The branch mirror of the printer setup: one call writes the device's setup into the settings
 * of one or more branches and into the device document; a live subscription writes a shared
 * setup back into this device's storage when it changes.
 */
import { isRecord } from '../../../common/records.ts';
import { removeStorage, writeStorageChecked } from '../../../common/storage.ts';
import {
  isTimestamp,
  type DocumentsPort,
  type FieldMarker,
  type Unsubscribe,
  type WriteData,
} from '../../../platform/backend.ts';
import type { PageEnv } from '../../../platform/env.ts';
import {
  PRINTER_DEVICE_ROUTE_OVERRIDES_KEY,
  PRINTER_ROUTES_KEY,
  isBuiltInRouteContext,
} from '../print-route-contexts.ts';
import { createPrintRoutes, type PrintRoutes } from '../print-routes.ts';
import { createPrinterLogger } from '../printer-log.ts';
import { createPrinterProfiles, type PrinterProfiles } from '../printer-profiles.ts';
import { saveStoredJson } from '../printer-storage.ts';
import {
  BRANCH_PRINTER_FIELDS,
  BRANCH_ROUTE_ORDER,
  PRINTER_PROXY_URL_KEY,
  PRINTER_WS_URL_KEY,
  createBranchPrinterPayload,
  normalizeBranchCopies,
  normalizeBranchLanguageModes,
  normalizeBranchRoutes,
} from './branch-printer-payload.ts';
import { BRANCH_SYNC_TEXTS, savedSharedText } from './branch-sync-texts.ts';

const BRANCH_PLACEHOLDER = '—';
/** A branch setup names a few branches; longer lists are cut. */
const MAX_SYNC_BRANCHES = 50;
const MAX_DOC_ID_LENGTH = 120;
const FIRST_ERRORS_SHOWN = 2;

export interface BranchSyncResult {
  ok: boolean;
  message: string;
}

export interface WriteBranchSettingsInput {
  db?: unknown;
  branch?: unknown;
  branches?: unknown;
  deviceId?: unknown;
  serverTimestamp?: FieldMarker | unknown;
}

export interface SubscribeBranchSettingsInput {
  db?: unknown;
  branch?: unknown;
  onChange?: unknown;
}

const text = (value: unknown) =>
  typeof value === 'string' || typeof value === 'number' ? String(value).trim() : '';

/** A code that is exactly one document segment: anything else could reach another path. */
function isDocSegment(value: string): boolean {
  return (
    value !== '' &&
    value.length <= MAX_DOC_ID_LENGTH &&
    !/[/\\]/.test(value) &&
    value !== '.' &&
    value !== '..'
  );
}

function usableDb(db: unknown): db is DocumentsPort {
  return isRecord(db) && typeof db.set === 'function' && typeof db.onDocument === 'function';
}

/** A service address the transports may be sent to: only an absolute URL of these schemes. */
function isAddressOfScheme(value: string, schemes: readonly string[]): boolean {
  try {
    return schemes.includes(new URL(value).protocol);
  } catch {
    return false;
  }
}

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

export function createBranchPrinterSync(
  env: PageEnv,
  deps: { profiles?: PrinterProfiles; routes?: PrintRoutes } = {},
) {
  const { win } = env;
  const log = createPrinterLogger(win);
  const profiles = deps.profiles ?? createPrinterProfiles(env);
  const routes = deps.routes ?? createPrintRoutes(env);
  const payloads = createBranchPrinterPayload(win, profiles, routes);
  const state = { signature: '', unsubscribe: null as Unsubscribe | null };

  function applyAddress(
    data: Record<string, unknown>,
    field: string,
    key: string,
    schemes: string[],
  ): boolean {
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
    const shared = normalizeBranchCopies(value);
    // Custom routes' counts do not travel with the branch setup: keep the device's own.
    const own = Object.entries(routes.loadRouteCopies()).filter(
      ([context]) => !isBuiltInRouteContext(context),
    );
    const next: Record<string, number> = Object.fromEntries(own);
    for (const [context, count] of Object.entries(shared)) if (count > 1) next[context] = count;
    routes.saveRouteCopies(next);
  }

  function applyBranchSettingsFromCloud(data: unknown): number {
    try {
      if (!isRecord(data)) return 0;
      const signature = branchSettingsCloudSignature(data);
      if (signature && signature === state.signature) return 0;
      const F = BRANCH_PRINTER_FIELDS;
      let count = 0;
      const profileList = data[F.profiles];
      if (Array.isArray(profileList) && profileList.length > 0) {
        profiles.saveProfiles(profileList);
        count += 1;
      }
      const routeMap = data[F.routes];
      if (isRecord(routeMap)) {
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
      if (count > 0 && signature) state.signature = signature;
      return count;
    } catch {
      return 0;
    }
  }

  function branchList(branch: string, branches: unknown): string[] {
    const given = Array.isArray(branches) ? branches.map(text).filter((code) => code !== '') : [];
    const list = given.length > 0 ? [...new Set(given)] : [branch];
    if (!list.includes(branch)) list.unshift(branch);
    return list.slice(0, MAX_SYNC_BRANCHES);
  }

  async function writeBranchSettingsToCloud(
    input: WriteBranchSettingsInput = {},
  ): Promise<BranchSyncResult> {
    try {
      const { db } = input;
      if (!usableDb(db)) return { ok: false, message: BRANCH_SYNC_TEXTS.dbNotReady };
      const branch = text(input.branch);
      if (!branch || branch === BRANCH_PLACEHOLDER) {
        return { ok: false, message: BRANCH_SYNC_TEXTS.missingBranch };
      }
      const deviceId = text(input.deviceId);
      const serverTime = input.serverTimestamp as FieldMarker | undefined;
      if (!serverTime) return { ok: false, message: BRANCH_SYNC_TEXTS.serverTimestampRequired };
      const payload = payloads.buildBranchSettingsCloudPayload();
      let written = 0;
      const errors: string[] = [];
      for (const code of branchList(branch, input.branches)) {
        if (!isDocSegment(code)) {
          errors.push(`${code}: ${BRANCH_SYNC_TEXTS.invalidBranch}`);
          continue;
        }
        try {
          const data = {
            ...payload,
            [BRANCH_PRINTER_FIELDS.sharedUpdatedAt]: serverTime,
            updatedAt: serverTime,
          } as WriteData;
          await db.set(`branches/${code}/settings/config`, data, { merge: true });
          written += 1;
        } catch (error) {
          const message = error instanceof Error && error.message ? error.message : '';
          errors.push(`${code}: ${message || BRANCH_SYNC_TEXTS.saveFailed}`);
        }
      }
      if (
        deviceId &&
        deviceId !== BRANCH_PLACEHOLDER &&
        isDocSegment(deviceId) &&
        isDocSegment(branch)
      ) {
        try {
          const data = {
            ...payload,
            psPrinterUpdatedAt: serverTime,
            updatedAt: serverTime,
          } as WriteData;
          await db.set(`branches/${branch}/devices/${deviceId}`, data, { merge: true });
        } catch {
          // the device's own copy is a convenience; the branch result stands
        }
      }
      // Any later snapshot of the settings is applied, even one repeating an earlier setup.
      state.signature = `ts:${win.Date.now()}`;
      const saved = savedSharedText(written);
      const shown = errors.slice(0, FIRST_ERRORS_SHOWN).join(' | ');
      if (written > 0 && errors.length === 0) return { ok: true, message: saved };
      if (written > 0)
        return { ok: true, message: `${saved}${BRANCH_SYNC_TEXTS.someFailed}${shown}` };
      return { ok: false, message: `${BRANCH_SYNC_TEXTS.failedShared}${shown}` };
    } catch (error) {
      return { ok: false, message: error instanceof Error ? error.message : String(error) };
    }
  }

  function cancelHeld(): void {
    const held = state.unsubscribe;
    state.unsubscribe = null;
    try {
      held?.();
    } catch {
      // a listener that cannot be cancelled is forgotten all the same
    }
  }

  function subscribeBranchSettingsFromCloud(
    input: SubscribeBranchSettingsInput = {},
  ): Unsubscribe | null {
    cancelHeld();
    try {
      const { db, onChange } = input;
      const branch = text(input.branch);
      if (!usableDb(db) || !branch || branch === BRANCH_PLACEHOLDER || !isDocSegment(branch)) {
        return null;
      }
      const fields = Object.values(BRANCH_PRINTER_FIELDS) as string[];
      const unsubscribe = db.onDocument(
        `branches/${branch}/settings/config`,
        (snapshot) => {
          try {
            const data = (snapshot.exists ? snapshot.data() : undefined) ?? {};
            if (!fields.some((field) => Object.hasOwn(data, field))) return;
            const count = applyBranchSettingsFromCloud(data);
            if (count > 0 && typeof onChange === 'function') onChange(data, count);
          } catch {
            // one snapshot that cannot be applied leaves the next one to try
          }
        },
        () => undefined,
      );
      state.unsubscribe = unsubscribe;
      return unsubscribe;
    } catch {
      return null;
    }
  }

  return {
    collectBranchSettingsSnapshot: payloads.collectBranchSettingsSnapshot,
    buildBranchSettingsCloudPayload: payloads.buildBranchSettingsCloudPayload,
    applyBranchSettingsFromCloud,
    writeBranchSettingsToCloud,
    subscribeBranchSettingsFromCloud,
    /** The remembered signature, for diagnostics. */
    currentSignature: () => state.signature,
  };
}

export type BranchPrinterSync = ReturnType<typeof createBranchPrinterSync>;
