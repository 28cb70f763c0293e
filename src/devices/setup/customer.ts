/**
 * The customer display variant of the setup screen: one branch field that creates the
 * display's own device. It fetches no device secret and caches nothing.
 */
import { reloadPage } from '../../common/navigation.ts';
import { readStorageSafe, writeStorage } from '../../common/storage.ts';
import type { PageWindow } from '../../platform/env.ts';
import { CONTEXT_KEYS } from '../branch-scope.ts';
import { deviceBranchOf } from '../device-record.ts';
import { SETUP_IDS } from './markup.ts';
import { DEVICE_TEXTS } from '../texts.ts';
import type { DeviceRegistry } from '../registry.ts';
import { clearDeviceId, saveDeviceId } from '../stored-device.ts';
import { readRestaurantBranch, setSessionBranch } from '../../auth/context-values.ts';
import { getRestaurantContext } from '../../auth/restaurant-context.ts';
import { looseText as text } from '../../../domain/text.ts';

export function createCustomerSetup(win: PageWindow, registry: DeviceRegistry) {
  const doc = win.document;
  // The three lookups are functions, so each use finds the element in the page as it is then; the
  // factory itself can run before the card has been filled.
  const input = () => doc.getElementById(SETUP_IDS.branchOnly) as HTMLInputElement | null;
  const button = () => doc.getElementById(SETUP_IDS.customerStart) as HTMLButtonElement | null;
  const errorLine = () => doc.getElementById(SETUP_IDS.error);

  // Builds the suggestions of the branch field from the branches of the restaurant's active
  // devices, each code once. They are help for typing only: without the list element nothing
  // happens.
  async function fillSuggestions(prefilled: string): Promise<void> {
    const list = doc.getElementById(SETUP_IDS.branchList);
    if (!list) return;
    let codes: string[] = [];
    try {
      const uid = getRestaurantContext(win).uid;
      const devices = await registry.documents.getActiveDevices(uid);
      for (const device of devices) {
        const code = deviceBranchOf(device);
        if (code && !codes.includes(code)) codes.push(code);
      }
      // The prefilled branch goes first if no device has it: "B3" with devices on B1 and B2 gives
      // B3, B1, B2, while "B1" leaves the order as it is.
      if (prefilled && !codes.includes(prefilled)) codes = [prefilled, ...codes];
    } catch {
      // Also drops codes gathered before the failure. The field still accepts typed text, so no
      // error is shown.
      codes = [];
    }
    list.replaceChildren(...codes.map((code) => new win.Option(code, code)));
  }

  // Checks the typed branch, records it for this screen, creates a customer device and reloads.
  // Failures end up in the error line and do not reject, which lets the event handlers call it
  // without waiting.
  async function startCustomerWithBranch(): Promise<void> {
    const line = errorLine();
    if (line) line.textContent = '';
    const branch = text(input()?.value);
    if (!branch) {
      if (line) line.textContent = DEVICE_TEXTS.branchRequired;
      return;
    }
    const start = button();
    try {
      const context = getRestaurantContext(win);
      const contextBranch = text(context.branch);
      if (!contextBranch) throw new Error(DEVICE_TEXTS.missingAuthenticatedBranch);
      // Case is ignored, so "b1" passes for a context of "B1". The spelling typed here is the one
      // that is stored and sent on.
      if (contextBranch.toLowerCase() !== branch.toLowerCase()) {
        throw new Error(DEVICE_TEXTS.crossBranchCustomerBlocked);
      }
      // These three changes come before the creation is asked for, and a failed creation does not
      // undo them.
      writeStorage(win, CONTEXT_KEYS.restaurantBranch, branch);
      setSessionBranch(win, branch);
      clearDeviceId(win);
      // Disabled only once the checks have passed; the finally block sets the button back on
      // success and failure alike.
      if (start) {
        start.disabled = true;
        start.textContent = DEVICE_TEXTS.starting;
      }
      const created = await registry.writes.createDevice({
        type: 'customer',
        name: DEVICE_TEXTS.customerDeviceName,
        branchCode: branch,
        restaurantUid: context.uid,
      });
      saveDeviceId(win, created.deviceId);
      reloadPage(win);
    } catch (error) {
      if (line)
        line.textContent = text((error as Error)?.message) || DEVICE_TEXTS.errorCreatingDevice;
    } finally {
      if (start) {
        start.disabled = false;
        start.textContent = DEVICE_TEXTS.startCustomer;
      }
    }
  }

  function wireCustomerSetup(): void {
    const field = input();
    const start = button();
    const prefilled =
      text(readRestaurantBranch(win)) || readStorageSafe(win, CONTEXT_KEYS.restaurantBranch).trim();
    if (field) {
      field.value = prefilled;
      // An element inside a layer with display none can't take focus, and the setup layer starts
      // that way, so focusing waits for the next frame.
      win.requestAnimationFrame(() => field.focus());
      field.addEventListener('keydown', (event) => {
        // Enter in the field does the same as the button. The arrow keys move between the two:
        // down from the field, up from the button.
        if (event.key === 'Enter') void startCustomerWithBranch();
        if (event.key === 'ArrowDown') start?.focus();
      });
    }
    start?.addEventListener('click', () => void startCustomerWithBranch());
    start?.addEventListener('keydown', (event) => {
      if (event.key === 'ArrowUp') field?.focus();
    });
    // Not awaited: the field and button work at once, and the suggestions appear when the devices
    // have been read.
    void fillSuggestions(prefilled);
  }

  return { wireCustomerSetup, startCustomerWithBranch };
}
