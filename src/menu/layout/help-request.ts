/**
 * The staff help request of the kiosk's bottom bar: six fields merged into the branch
 * settings, one at a time, then a cool-down. Nothing on the kiosk reads them back.
 *
 * The kiosk signs in with the owner's account, so the access rules cannot tell its writes from
 * the back office's; that the request writes only these six fields is this page's own limit.
 */
import { isSinglePathSegment } from '../../../domain/path-segment.ts';
import { createLogger } from '../../common/log.ts';
import type { WriteData } from '../../platform/backend.ts';
import { getMenuDatabase } from '../model/load.ts';
import { KIOSK_HELP_COOLDOWN_MS, ONLINE_SOURCE } from '../runtime/constants.ts';
import { getRuntimeBranch, getRuntimeViewId, type MenuRuntime } from '../runtime/runtime.ts';
import { MENU_TEXTS } from '../texts.ts';

export type KioskHelpStatus =
  'ok' | 'busy' | 'cooldown' | 'unavailable' | 'permission' | 'error' | 'not_kiosk';

const NONCE_RANDOM_LENGTH = 7;
const PERMISSION_SIGNS = ['permission-denied', 'insufficient permissions', 'unauthenticated'];

export function isPermissionFailure(error: unknown): boolean {
  const parts = [(error as { code?: unknown })?.code, (error as { message?: unknown })?.message];
  return parts.some(
    (part) =>
      typeof part === 'string' &&
      PERMISSION_SIGNS.some((sign) => part.toLowerCase().includes(sign)),
  );
}

export function createHelpRequest(rt: MenuRuntime) {
  const { win, state } = rt;
  const log = createLogger(win, 'KIOSK HELP');

  function buildFields(serverTime: WriteData[string]): WriteData {
    const now = win.Date.now();
    const random = Math.random()
      .toString(36)
      .slice(2, 2 + NONCE_RANDOM_LENGTH);
    return {
      kioskHelpRequestNonce: `${now}_${random}`,
      kioskHelpRequestedBy: 'kiosk_v3',
      kioskHelpRequestText: MENU_TEXTS.helpRequestText,
      kioskHelpRequestViewId: getRuntimeViewId(rt),
      kioskHelpRequestSource: ONLINE_SOURCE,
      kioskHelpRequestAt: serverTime,
    };
  }

  return async function sendKioskHelpRequest(): Promise<KioskHelpStatus> {
    if (!rt.localKioskMode) return 'not_kiosk';
    if (state.kioskHelpRequestInFlight) return 'busy';
    if (win.Date.now() < state.kioskHelpCooldownUntilMs) return 'cooldown';
    const branch = getRuntimeBranch(rt);
    const db = getMenuDatabase(rt);
    if (!isSinglePathSegment(branch) || !db) return 'unavailable';
    state.kioskHelpRequestInFlight = true;
    try {
      // The device's time stands in when the database offers no server-time marker.
      const serverTime =
        typeof db.serverTimestamp === 'function' ? db.serverTimestamp() : win.Date.now();
      await db.set(`branches/${branch}/settings/config`, buildFields(serverTime), { merge: true });
      state.kioskHelpCooldownUntilMs = win.Date.now() + KIOSK_HELP_COOLDOWN_MS;
      return 'ok';
    } catch (error) {
      log.warn('Failed to send help request:', error);
      return isPermissionFailure(error) ? 'permission' : 'error';
    } finally {
      state.kioskHelpRequestInFlight = false;
    }
  };
}
