/** The admin access gate: the exit password, the employee PIN verdict and the PIN dialog. */
import type { PageEnv } from '../../platform/env.ts';
import { createExitPasswordGate } from './exit-password.ts';
import { createAdminPinDialog } from './pin-dialog.ts';
import { createAdminPinCheck } from './pin-gate.ts';

export type { AdminPinOptions, AdminPinVerdict } from './pin-gate.ts';

export function createAdminGate(env: PageEnv) {
  const exitPassword = createExitPasswordGate(env);
  const { verifyKioskAdminAccessPin } = createAdminPinCheck(env, exitPassword);
  const { requireAdminPinPrompt } = createAdminPinDialog(env, verifyKioskAdminAccessPin);
  return { exitPassword, verifyKioskAdminAccessPin, requireAdminPinPrompt };
}

export type AdminGate = ReturnType<typeof createAdminGate>;
