/**
 * The setup screen's branch step: the branch list, its preselection, and applying a branch,
 * which moves the session's branch before any device is chosen.
 */
import { createLogger } from '../../common/log.ts';
import { readStorageSafe, writeStorage } from '../../common/storage.ts';
import type { PageWindow } from '../../platform/env.ts';
import { CONTEXT_KEYS, readStoredBranchList, runtimeAccountData } from '../branch-scope.ts';
import { SETUP_IDS } from './markup.ts';
import { DEVICE_TEXTS } from '../texts.ts';
import type { DeviceRegistry } from '../registry.ts';
import {
  readRestaurantBranch,
  readSessionBranchCodes,
  setSessionBranch,
} from '../../auth/context-values.ts';
import { looseText as text } from '../../../domain/text.ts';

/**
 * The two controls that show the setup branch: the session's picker and the field in the create
 * form. Either may be missing from the page, so callers test each for null.
 */
export interface SetupBranchSelects {
  session: HTMLSelectElement | null;
  create: HTMLInputElement | null;
}

export function getSetupBranchSelects(win: PageWindow): SetupBranchSelects {
  const doc = win.document;
  return {
    session: doc.getElementById(SETUP_IDS.sessionBranch) as HTMLSelectElement | null,
    create: doc.getElementById(SETUP_IDS.deviceBranch) as HTMLInputElement | null,
  };
}

/**
 * A select takes only a value that one of its options has; for another text it shows no selection.
 * The options must therefore be filled in before this runs, as loadBranchOptions does.
 */
export function syncSetupBranchSelects(win: PageWindow, branchCode: string): void {
  const { session, create } = getSetupBranchSelects(win);
  if (session) session.value = branchCode;
  if (create) create.value = branchCode;
}

function setShown(el: HTMLElement | null, shown: boolean): void {
  el?.classList.toggle('hidden', !shown);
}

/**
 * Only an exact true shows the sections; undefined, 1 or 'true' hide them.
 */
export function setSetupDevicesSectionVisible(win: PageWindow, visible: unknown): void {
  const doc = win.document;
  setShown(doc.getElementById(SETUP_IDS.devicesContainer), visible === true);
  setShown(doc.getElementById(SETUP_IDS.createSection), visible === true);
}

/**
 * The opposite default to setSetupDevicesSectionVisible: only an exact false hides the form, so
 * undefined shows it. The subtitle changes along with it.
 */
export function setDeviceCreationSectionVisible(win: PageWindow, visible: unknown): void {
  const doc = win.document;
  const shown = visible !== false;
  setShown(doc.getElementById(SETUP_IDS.createSection), shown);
  const subtitle = doc.getElementById(SETUP_IDS.subtitle);
  if (subtitle) {
    subtitle.textContent = shown
      ? DEVICE_TEXTS.subtitleWithCreate
      : DEVICE_TEXTS.subtitleWithoutCreate;
  }
}

/**
 * Makes a branch the session's and returns true. A blank code hides the device sections and
 * returns false, leaving session and storage as they were.
 */
export function applySetupBranchSelection(win: PageWindow, branchCode: unknown): boolean {
  const branch = text(branchCode);
  if (!branch) {
    setSetupDevicesSectionVisible(win, false);
    return false;
  }
  syncSetupBranchSelects(win, branch);
  const codes = readSessionBranchCodes(win);
  // A branch the session doesn't list yet is appended: ['B1'] with 'B2' passes ['B1', 'B2']. For a
  // known branch no list is passed.
  setSessionBranch(win, branch, codes.includes(branch) ? {} : { codes: [...codes, branch] });
  writeStorage(win, CONTEXT_KEYS.restaurantBranch, branch);
  // resolvePreselectedBranch reads this key first, so the choice is preselected again after a
  // reload even if no device was picked.
  writeStorage(win, CONTEXT_KEYS.deviceBranchCode, branch);
  setSetupDevicesSectionVisible(win, true);
  return true;
}

/**
 * Collects the codes this page already knows, in order of first appearance. Main branch B1,
 * account list [B1, B2], session B2 and stored list [B3] give [B1, B2, B3].
 */
function fallbackBranchList(win: PageWindow): string[] {
  const list: string[] = [];
  const add = (value: unknown) => {
    const code = text(value);
    if (code && !list.includes(code)) list.push(code);
  };
  const data = runtimeAccountData(win);
  add(data.branchCode);
  if (Array.isArray(data.branchCodes)) data.branchCodes.forEach(add);
  add(text(readRestaurantBranch(win)) || readStorageSafe(win, CONTEXT_KEYS.restaurantBranch));
  readStoredBranchList(win).forEach(add);
  return list;
}

/**
 * The owner's codes, when there are any, are used alone and not merged with the fallback. A failed
 * lookup counts as an empty one, so a registry error does not reach the caller.
 */
export async function resolveSetupBranchList(
  win: PageWindow,
  registry: DeviceRegistry,
): Promise<string[]> {
  let owned: string[] = [];
  try {
    owned = await registry.owner.getOwnerBranchCodes();
  } catch {
    owned = [];
  }
  const list: string[] = [];
  for (const code of owned.length > 0 ? owned : fallbackBranchList(win)) {
    const trimmed = text(code);
    if (trimmed && !list.includes(trimmed)) list.push(trimmed);
  }
  return list;
}

/** The branch to preselect: it counts only when the list holds exactly that text. */
export function resolvePreselectedBranch(win: PageWindow, list: readonly string[]): string {
  // The first source with a value is the only candidate. With 'B9' stored, session B1 and list
  // [B1, B2] the answer is '', because the session's branch is not tried after B9 fails; the user
  // then has to choose.
  const candidate =
    readStorageSafe(win, CONTEXT_KEYS.deviceBranchCode).trim() ||
    text(readRestaurantBranch(win)) ||
    readStorageSafe(win, CONTEXT_KEYS.restaurantBranch).trim() ||
    (list.length === 1 ? (list[0] ?? '') : '');
  if (candidate && list.includes(candidate)) return candidate;
  // A single branch leaves nothing to choose, so it wins even over a stored code that is not in
  // the list.
  return list.length === 1 ? (list[0] ?? '') : '';
}

export function createBranchStep(
  win: PageWindow,
  registry: DeviceRegistry,
  loadDevicesForSetup: (branchCodeHint?: string) => Promise<void>,
) {
  const doc = win.document;
  const log = createLogger(win, 'AUTH');

  const showListMessage = (message: string) => {
    const list = doc.getElementById(SETUP_IDS.devicesList);
    if (list) list.textContent = message;
  };

  // Fills the picker, then either applies the preselected branch and loads its devices, or hides
  // the device sections until the user chooses.
  async function loadBranchOptions(): Promise<void> {
    const { session, create } = getSetupBranchSelects(win);
    if (!session && !create) return;
    const list = await resolveSetupBranchList(win, registry);
    const step = doc.getElementById(SETUP_IDS.branchStep);

    // Reached only when the owner lookup and the fallback both came up empty. The picker is
    // locked, since no branch could be applied.
    if (list.length === 0) {
      log.error('Error loading branch options:', new Error(DEVICE_TEXTS.noBranchContext));
      if (session) {
        session.replaceChildren(new win.Option(DEVICE_TEXTS.branchContextUnavailable, ''));
        session.disabled = true;
      }
      setSetupDevicesSectionVisible(win, false);
      return;
    }
    if (session) {
      session.replaceChildren(
        new win.Option(DEVICE_TEXTS.selectBranch, ''),
        ...list.map((code) => new win.Option(code, code)),
      );
      session.disabled = list.length <= 1;
    }
    step?.classList.toggle('hidden', list.length <= 1);

    const preselected = resolvePreselectedBranch(win, list);
    if (preselected) {
      // Applied before the load, so that the session is already in this branch when its devices
      // are fetched.
      applySetupBranchSelection(win, preselected);
      await loadDevicesForSetup(preselected);
      return;
    }
    setSetupDevicesSectionVisible(win, false);
    showListMessage(DEVICE_TEXTS.selectBranchToContinue);
  }

  function wireSetupBranchPicker(): void {
    const { session } = getSetupBranchSelects(win);
    // The mark sits on the element itself: calling this again adds no second listener, while a
    // newly rendered picker has no mark and gets wired.
    if (!session || session.dataset.wired === '1') return;
    session.dataset.wired = '1';
    session.addEventListener('change', () => {
      const error = doc.getElementById(SETUP_IDS.error);
      if (error) error.textContent = '';
      const branch = session.value.trim();
      // The placeholder option has an empty value. Going back to it only hides the sections; the
      // session keeps the branch applied last.
      if (!branch) {
        setSetupDevicesSectionVisible(win, false);
        return;
      }
      applySetupBranchSelection(win, branch);
      void loadDevicesForSetup(branch);
    });
  }

  return { loadBranchOptions, wireSetupBranchPicker };
}
