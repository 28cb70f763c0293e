/**
 * The admin access gate and the maintenance tools behind it: the exit password, the employee
 * PIN verdict and the PIN dialog; the "!" button with its status panel, Admin Unlock, the
 * native kiosk lock, the exit guards and the ways out of the app.
 */
import type { PageEnv } from '../../platform/env.ts';
import type { OperationsAreas } from '../frame/operations-area.ts';
import { logoutNow } from '../maintenance-hooks.ts';
import { createDeviceInfo } from './device-info.ts';
import { createExitGuards } from './exit-guards.ts';
import { createExitLockOverlay } from './exit-lock-overlay.ts';
import { createExitPasswordGate } from './exit-password.ts';
import { createKioskLock } from './kiosk-lock.ts';
import { createAdminPinDialog } from './pin-dialog.ts';
import { createAdminPinCheck } from './pin-gate.ts';

export type { AdminPinOptions, AdminPinVerdict } from './pin-gate.ts';

export interface AdminGateDeps {
  getDeviceIdSafe(): string;
  getPrintSinkDeviceIdSafe(): string;
  skipKioskCardReaderPrereq(reason: string): Promise<boolean>;
  openKioskPrinterSetupOverlay(): Promise<void>;
}

/** The areas' print route is the kiosk print route the status panel reports on, when the page has one. */
export function createAdminGate(env: PageEnv, areas: OperationsAreas, deps: () => AdminGateDeps) {
  const printRoute = areas.printing?.printRoute;
  const exitPassword = createExitPasswordGate(env);
  const { verifyKioskAdminAccessPin } = createAdminPinCheck(env, exitPassword);
  const { requireAdminPinPrompt } = createAdminPinDialog(env, verifyKioskAdminAccessPin);
  const exitLock = createExitLockOverlay(env, { exitPassword, verifyKioskAdminAccessPin }, () => ({
    exitAppNow: lock.exitAppNow,
    logoutNow: () => logoutNow(env, areas),
    updateAppV3Now: lock.updateAppV3Now,
    skipKioskCardReaderPrereq: (reason) => deps().skipKioskCardReaderPrereq(reason),
    requireAdminPinPrompt,
    openKioskPrinterSetupOverlay: () => deps().openKioskPrinterSetupOverlay(),
  }));
  const lock = createKioskLock(env, exitLock.hideExitLockModal);
  const deviceInfo = createDeviceInfo(env, {
    devices: areas.devices,
    bundle: areas.bundle,
    getDeviceIdSafe: () => deps().getDeviceIdSafe(),
    getPrintSinkDeviceIdSafe: () => deps().getPrintSinkDeviceIdSafe(),
    cacheKioskExitPassword: exitPassword.cacheKioskExitPassword,
    showExitLockModal: exitLock.showExitLockModal,
    buildExitLockOverlay: exitLock.buildExitLockOverlay,
    printRoute,
  });
  const exitGuards = createExitGuards(env, {
    showExitLockModal: (text) => {
      exitLock.buildExitLockOverlay();
      exitLock.showExitLockModal(text);
    },
    applyNativeKioskGuardSafe: lock.applyNativeKioskGuardSafe,
  });
  return {
    exitPassword,
    verifyKioskAdminAccessPin,
    requireAdminPinPrompt,
    exitLock,
    lock,
    deviceInfo,
    exitGuards,
  };
}

export type AdminGate = ReturnType<typeof createAdminGate>;
