/**
 * The branch mirror of the printer setup: one call writes the device's setup into the settings
 * of one or more branches and into the device document; a live subscription writes a shared
 * setup back into this device's storage when it changes.
 */
import { isRecord } from '../../../../domain/records.ts';
import type {
  DocumentsPort,
  FieldMarker,
  Unsubscribe,
  WriteData,
} from '../../../platform/backend.ts';
import type { PageEnv } from '../../../platform/env.ts';
import { createPrintRoutes, type PrintRoutes } from '../print-routes.ts';
import { createPrinterProfiles, type PrinterProfiles } from '../printer-profiles.ts';
import { BRANCH_PRINTER_FIELDS, createBranchPrinterPayload } from './branch-printer-payload.ts';
import { createBranchPrinterApply } from './branch-printer-apply.ts';
import { BRANCH_SYNC_TEXTS, savedSharedText } from './branch-sync-texts.ts';
import { trimmedStringOrNumber as text } from '../../../../domain/text.ts';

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

export function createBranchPrinterSync(
  env: PageEnv,
  deps: { profiles?: PrinterProfiles; routes?: PrintRoutes } = {},
) {
  const { win } = env;
  const profiles = deps.profiles ?? createPrinterProfiles(env);
  const routes = deps.routes ?? createPrintRoutes(env);
  const payloads = createBranchPrinterPayload(win, profiles, routes);
  const state = { signature: '', unsubscribe: null as Unsubscribe | null };
  const { applyBranchSettingsFromCloud } = createBranchPrinterApply(win, profiles, routes, state);

  function branchList(branch: string, branches: unknown): string[] {
    const given = Array.isArray(branches) ? branches.map(text).filter((code) => code !== '') : [];
    const list = given.length > 0 ? [...new Set(given)] : [branch];
    if (!list.includes(branch)) list.unshift(branch);
    return list.slice(0, MAX_SYNC_BRANCHES);
  }

  /** The shared settings on each branch; the count written and one line per failure. */
  async function writeBranches(db: DocumentsPort, codes: string[], data: WriteData) {
    let written = 0;
    const errors: string[] = [];
    for (const code of codes) {
      if (!isDocSegment(code)) {
        errors.push(`${code}: ${BRANCH_SYNC_TEXTS.invalidBranch}`);
        continue;
      }
      try {
        // Each branch gets its own record, as a store may keep what it is handed.
        await db.set(`branches/${code}/settings/config`, { ...data }, { merge: true });
        written += 1;
      } catch (error) {
        const message = error instanceof Error && error.message ? error.message : '';
        errors.push(`${code}: ${message || BRANCH_SYNC_TEXTS.saveFailed}`);
      }
    }
    return { written, errors };
  }

  async function writeDeviceCopy(
    db: DocumentsPort,
    branch: string,
    deviceId: string,
    data: WriteData,
  ): Promise<void> {
    try {
      await db.set(`branches/${branch}/devices/${deviceId}`, data, { merge: true });
    } catch {
      // the device's own copy is a convenience; the branch result stands
    }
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
      const { written, errors } = await writeBranches(db, branchList(branch, input.branches), {
        ...payload,
        [BRANCH_PRINTER_FIELDS.sharedUpdatedAt]: serverTime,
        updatedAt: serverTime,
      } as WriteData);
      if (
        deviceId &&
        deviceId !== BRANCH_PLACEHOLDER &&
        isDocSegment(deviceId) &&
        isDocSegment(branch)
      ) {
        await writeDeviceCopy(db, branch, deviceId, {
          ...payload,
          psPrinterUpdatedAt: serverTime,
          updatedAt: serverTime,
        } as WriteData);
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
