/**
 * Whether the branch sends "order ready" texts, from `branches/{b}/settings/sms`, cached for ten
 * minutes per branch. Deciding to offer the prompt reads only the cache; the heartbeat keeps
 * it warm, so no checkout waits for the network.
 */
import type { CheckoutContext } from '../context.ts';

export const KIOSK_READY_TEXT_SETTINGS_TTL_MS = 600_000;

export function createReadyTextSettings(ctx: CheckoutContext, getBranchCodeSafe: () => string) {
  const { state, frame } = ctx;
  const slot = state.readyText;

  async function readEnabled(branch: string): Promise<boolean> {
    const cached = slot._kioskReadyTextSettings;
    const db = frame.getKioskDocumentStoreSafe();
    if (!db) return cached.enabled;
    try {
      const snap = await db.get(`branches/${branch}/settings/sms`);
      const data = snap.exists ? (snap.data() ?? {}) : {};
      const events = data.events as { orderReady?: unknown } | undefined;
      // Only a literal true switches texts on, while orderReady can only veto: { enabled: true }
      // gives true, { enabled: true, events: { orderReady: false } } gives false, and a missing
      // document gives false.
      const enabled = data.enabled === true && events?.orderReady !== false;
      slot._kioskReadyTextSettings = { enabled, branch, loadedAt: frame.now() };
      return enabled;
    } catch {
      // A failed read leaves loadedAt alone, so an expired entry stays expired and the next
      // refresh reads again.
      return slot._kioskReadyTextSettings.enabled;
    }
  }

  async function refreshKioskReadyTextSettings(): Promise<boolean> {
    const branch = getBranchCodeSafe();
    if (!branch) return false;
    const cached = slot._kioskReadyTextSettings;
    if (
      cached.branch === branch &&
      frame.now() - cached.loadedAt < KIOSK_READY_TEXT_SETTINGS_TTL_MS
    ) {
      return cached.enabled;
    }
    // Callers that arrive during a read share its promise instead of starting another.
    if (slot.settingsRead) return slot.settingsRead;
    const read = readEnabled(branch).finally(() => {
      // Clears the slot only while it still holds this read, so a newer one would not be dropped.
      if (slot.settingsRead === read) slot.settingsRead = null;
    });
    slot.settingsRead = read;
    return read;
  }

  function kioskReadyTextPromptEnabled(): boolean {
    void refreshKioskReadyTextSettings().catch(() => undefined);
    const cached = slot._kioskReadyTextSettings;
    const branch = getBranchCodeSafe();
    // The refresh above is not awaited, so this judges what was cached before it. An entry past
    // its ten minutes still counts, but one from another branch does not.
    return cached.enabled && cached.loadedAt > 0 && branch !== '' && cached.branch === branch;
  }

  return { refreshKioskReadyTextSettings, kioskReadyTextPromptEnabled };
}
