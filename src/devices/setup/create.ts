/**
 * Creating a device from the setup screen's form and binding this screen to it. A new device
 * always reloads this page, whatever its type.
 */
import { createLogger } from '../../common/log.ts';
import { reloadPage } from '../../common/navigation.ts';
import { readStorageSafe } from '../../common/storage.ts';
import type { PageEnv } from '../../platform/env.ts';
import { CONTEXT_KEYS, readStoredBranchList, runtimeAccountData } from '../branch-scope.ts';
import { fetchDeviceSecret } from '../device-secret-fetch.ts';
import {
  DEFAULT_PRINT_PROFILE_ID,
  normalizeDevicePrintProfileId,
} from '../../../domain/devices/print-profile.ts';
import { getDeviceNameSuggestion, type PageLock } from './lock.ts';
import type { SetupScreenDeps } from './install.ts';
import { SETUP_IDS } from './markup.ts';
import { DEVICE_TEXTS } from '../texts.ts';
import { saveDeviceId } from '../stored-device.ts';
import { readRestaurantBranch } from '../../auth/context-values.ts';
import { getRestaurantContext } from '../../auth/restaurant-context.ts';
import { looseText as text } from '../../../domain/text.ts';

/**
 * Anything can be thrown, so the value is read as if it might be null or carry no message. An
 * empty result is useful to the caller, which then shows its general creation error instead.
 */
function messageOf(error: unknown): string {
  return text((error as { message?: unknown } | null)?.message);
}

export function createHandleCreateDevice(env: PageEnv, lock: PageLock, deps: SetupScreenDeps) {
  const { registry, secrets } = deps;
  const { win } = env;
  const doc = win.document;
  const log = createLogger(win, 'AUTH');
  const valueOf = (id: string) =>
    text((doc.getElementById(id) as HTMLInputElement | HTMLSelectElement | null)?.value);

  // Gathers the branch codes this page may create for from four places: the signed-in context, the
  // single code and the list in the account data, and the stored list. A branchCodes that is not
  // an array counts as empty, since spreading undefined would throw.
  function allowedCreateBranches(): Set<string> {
    const { branch } = getRestaurantContext(win);
    const data = runtimeAccountData(win);
    const codes = [
      branch,
      data.branchCode,
      ...(Array.isArray(data.branchCodes) ? data.branchCodes : []),
      ...readStoredBranchList(win),
    ];
    // Upper case makes "b1" and "B1" one entry, and the caller has to compare in upper case too.
    // Blank codes are dropped, so the set is empty when no source named a branch, and the caller
    // then skips the comparison.
    return new Set(codes.map((code) => text(code).toUpperCase()).filter(Boolean));
  }

  async function createAndBind(): Promise<void> {
    // On a page that forces a type the hidden field already holds it; the lock fills in when the
    // field is missing or empty.
    const type = valueOf(SETUP_IDS.deviceType) || lock.forced || '';
    const name = valueOf(SETUP_IDS.deviceName);
    // The first filled source wins: the visible branch choice, the form's hidden branch field, the
    // branch of the sign-in, then the stored one.
    const branch =
      valueOf(SETUP_IDS.sessionBranch) ||
      valueOf(SETUP_IDS.deviceBranch) ||
      text(readRestaurantBranch(win)) ||
      readStorageSafe(win, CONTEXT_KEYS.restaurantBranch).trim();
    const printSink = valueOf(SETUP_IDS.printSink);
    // Two fallbacks for two cases: an empty field takes the default before normalizing, and an id
    // the normalizer answers with null or undefined takes it after.
    const printProfile =
      normalizeDevicePrintProfileId(valueOf(SETUP_IDS.printProfile) || DEFAULT_PRINT_PROFILE_ID) ??
      DEFAULT_PRINT_PROFILE_ID;
    const exitPassword = await secrets.readExitPassword();

    if (!type || !branch) throw new Error(DEVICE_TEXTS.typeAndBranchCodeRequired);
    const allowed = allowedCreateBranches();
    if (allowed.size > 0 && !allowed.has(branch.toUpperCase())) {
      throw new Error(DEVICE_TEXTS.crossBranchCreationBlocked);
    }
    // The name falls back to the suggestion for the type, so an unnamed register is sent as
    // "admin". Optional fields left empty go out as null, not as empty strings.
    const created = await registry.writes.createDevice({
      type,
      name: name || getDeviceNameSuggestion(type) || null,
      branchCode: branch,
      restaurantUid: getRestaurantContext(win).uid,
      printSinkDeviceId: printSink || null,
      printProfileId: printProfile,
      kioskExitPassword: exitPassword || null,
    });
    saveDeviceId(win, created.deviceId);
    registry.bindings.cacheDeviceRuntimeBindings(created);
    // Needs the id that createDevice returned, so it can't run earlier or alongside the creation.
    await fetchDeviceSecret(env, secrets, created.deviceId, { tryOlderName: false });
    // A reload ends this page's script, so the pending work of the protected binding is awaited
    // first.
    await secrets.settled();
    reloadPage(win);
  }

  // Runs one creation for a click and turns every failure of it into text in the error line, so
  // the click handler gets no rejection. The button stays disabled meanwhile, which keeps a second
  // click from creating a second device.
  return async function handleCreateDevice(): Promise<void> {
    const button = doc.getElementById(SETUP_IDS.createButton) as HTMLButtonElement | null;
    const line = doc.getElementById(SETUP_IDS.error);
    if (line) line.textContent = '';
    if (button) {
      button.disabled = true;
      button.textContent = DEVICE_TEXTS.creating;
    }
    try {
      await createAndBind();
    } catch (error) {
      log.error('Error creating device:', error);
      if (line) line.textContent = messageOf(error) || DEVICE_TEXTS.errorCreatingDevice;
    } finally {
      if (button) {
        button.disabled = false;
        // The markup keeps the button's first label in its data, so a page with a group label gets
        // that wording back rather than the general one.
        button.textContent = button.dataset.label || DEVICE_TEXTS.createButton;
      }
    }
  };
}
