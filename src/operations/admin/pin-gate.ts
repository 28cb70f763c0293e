/**
 * The admin gate's verdict: the kiosk's exit password (no network needed), else an employee
 * PIN that the back end's `verifyEmployeePin` checks, with the permission an action needs.
 */
import { waitSeconds } from '../../../domain/entry-wait.ts';
import { readStorageSafe } from '../../common/storage.ts';
import { getRestaurantContext } from '../../auth/restaurant-context.ts';
import type { PageEnv } from '../../platform/env.ts';
import type { ExitPasswordGate } from './exit-password.ts';
import { ADMIN_TEXTS, DEFAULT_ADMIN_ACTION } from './texts.ts';
import { readRestaurantBranch } from '../../auth/context-values.ts';
import { trimmedString as text } from '../../../domain/text.ts';

/**
 * Has to match the function's name on the back end.
 */
export const VERIFY_EMPLOYEE_PIN_CALLABLE = 'verifyEmployeePin';

/**
 * Without a permission key, any PIN the back end calls valid is enough.
 */
export interface AdminPinOptions {
  requiredPermissionKey?: string | null;
  reason?: string | null;
  action?: string | null;
}

/**
 * An accepted entry carries the method, and for an employee PIN also the back end's data. A
 * refused one carries an error text that can be shown as it is.
 */
export interface AdminPinVerdict {
  ok: boolean;
  method?: 'kiosk_exit_password' | 'employee_pin';
  data?: Record<string, unknown>;
  error?: string;
  /** Set when the entry was not checked because this device must wait: how long for. */
  retryInMs?: number;
}

/**
 * Anything can be thrown in JavaScript, so a value without a string message is turned into text
 * itself; null and undefined give an empty string.
 */
const messageOf = (error: unknown) => {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' ? message : String(error ?? '');
};

/** The back end's wait before the next PIN, as its refusal names it. */
function retryAfterOf(error: unknown): number {
  const details = (error as { details?: unknown } | null)?.details;
  const ms = (details as { retryAfterMs?: unknown } | null)?.retryAfterMs;
  // Keeps the wait between a positive number and one minute: 250 stays 250 and 90,000 becomes
  // 60,000. A missing, zero, negative or non-finite value becomes one second.
  return typeof ms === 'number' && Number.isFinite(ms) && ms > 0 ? Math.min(ms, 60_000) : 1_000;
}

/**
 * Takes the first branch that is not blank: the page's own value, then storage, then the
 * restaurant context. A failure in any of them gives an empty string, and the request then goes
 * out without a branch.
 */
export function resolveKioskPinBranchCodeSafe(env: PageEnv): string {
  const { win } = env;
  try {
    const global = text(readRestaurantBranch(win));
    if (global) return global;
    const stored = readStorageSafe(win, 'restaurantBranch').trim();
    if (stored) return stored;
    return text(getRestaurantContext(win).branch);
  } catch {
    return '';
  }
}

export function createAdminPinCheck(env: PageEnv, exitPassword: ExitPasswordGate) {
  // The order matters: waiting time first, then the exit password, which needs no network, and the
  // back end last. Failures come back as a refused verdict, not as a rejection.
  async function verifyKioskAdminAccessPin(
    entry: string,
    options: AdminPinOptions = {},
  ): Promise<AdminPinVerdict> {
    try {
      const pin = text(entry);
      if (!pin) return { ok: false, error: ADMIN_TEXTS.enterAdminPin };
      // During a wait the entry is not compared with anything, so even the right password is
      // refused until the time is over.
      const wait = exitPassword.entryWaitRemainingMs();
      if (wait > 0) {
        return { ok: false, error: ADMIN_TEXTS.tryAgainIn(waitSeconds(wait)), retryInMs: wait };
      }
      if (await exitPassword.matchesExitPassword(pin)) {
        return { ok: true, method: 'kiosk_exit_password' };
      }
      const functions = env.backend?.functions;
      if (!functions || typeof functions.call !== 'function') {
        // The entry has already failed against the exit password, so it is noted as refused even
        // though the back end cannot be asked.
        exitPassword.noteRefusedEntry();
        return { ok: false, error: ADMIN_TEXTS.authUnavailable };
      }
      if (!env.backend.auth?.currentUser?.()) {
        exitPassword.noteRefusedEntry();
        return { ok: false, error: ADMIN_TEXTS.notSignedIn };
      }
      const permission = text(options.requiredPermissionKey);
      const branchCode = resolveKioskPinBranchCodeSafe(env);
      const request: Record<string, string> = {
        pin,
        reason: text(options.reason),
        action: text(options.action) || DEFAULT_ADMIN_ACTION,
      };
      // Optional fields are left out when blank, so the back end can tell "not given" from an
      // empty value.
      if (branchCode) request.branchCode = branchCode;
      if (permission) request.requiredPermissionKey = permission;
      let data: Record<string, unknown>;
      try {
        const answer = await functions.call(VERIFY_EMPLOYEE_PIN_CALLABLE, request);
        const raw = answer?.data;
        // An answer that is not an object becomes an empty one, which has no valid flag and so
        // ends as an invalid PIN.
        data = raw && typeof raw === 'object' ? (raw as Record<string, unknown>) : {};
      } catch (error) {
        exitPassword.noteRefusedEntry();
        const message = messageOf(error);
        const lower = message.toLowerCase();
        if (lower.includes('unauthenticated')) {
          return { ok: false, error: ADMIN_TEXTS.sessionExpired };
        }
        // The back end's own message is shown here, and the wait goes along so that the dialog can
        // count it down.
        if (lower.includes('too many pin attempts')) {
          return { ok: false, error: message, retryInMs: retryAfterOf(error) };
        }
        return { ok: false, error: `${ADMIN_TEXTS.pinCheckFailed}${message}` };
      }
      // Only a literal true grants the permission; 1 or "true" does not. An action that needs no
      // permission passes here.
      const permitted = !permission || data.hasPermission === true;
      if (data.valid === true && permitted) return { ok: true, method: 'employee_pin', data };
      exitPassword.noteRefusedEntry();
      // Covers two forms of the same refusal: an error text saying so, or valid true without
      // hasPermission true. In both, the user learns that the permission is lacking and not that
      // the PIN was mistyped.
      if (/not authorized/i.test(text(data.error)) || (data.valid === true && !permitted)) {
        return { ok: false, error: ADMIN_TEXTS.notAuthorized };
      }
      return { ok: false, error: ADMIN_TEXTS.invalidPin };
    } catch (error) {
      // Reached when a step outside the back end call throws, such as the exit password
      // comparison.
      return { ok: false, error: `${ADMIN_TEXTS.pinCheckFailed}${messageOf(error)}` };
    }
  }

  return { verifyKioskAdminAccessPin };
}
