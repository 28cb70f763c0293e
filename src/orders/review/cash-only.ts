/**
 * Whether this kiosk takes cash only: the branch switch, the branch's device list (unless an
 * automatic switch to cash wrote this device there), then the view's settings.
 */
import { isRecord } from '../../../domain/records.ts';
import type { KioskViewConfig } from '../../../domain/menu/kiosk-view.ts';

export interface CashOnlyInputs {
  isKioskPage: boolean;
  deviceId: string;
  branchWithoutPayment: boolean;
  branchDeviceIds: readonly string[];
  autoCashLastTrigger: unknown;
  view: KioskViewConfig | null;
}

const fold = (value: unknown) => (typeof value === 'string' ? value.trim().toLowerCase() : '');

export function decideKioskWithoutPayment(input: CashOnlyInputs): boolean {
  if (!input.isKioskPage) return false;
  if (input.branchWithoutPayment) return true;
  const device = fold(input.deviceId);
  if (input.branchDeviceIds.length > 0 && device) {
    if (input.branchDeviceIds.some((id) => fold(id) === device)) {
      const trigger = isRecord(input.autoCashLastTrigger) ? input.autoCashLastTrigger : null;
      const byAutoCash =
        trigger !== null &&
        fold(trigger.deviceId) === device &&
        fold(trigger.reason).includes('auto_cash');
      // An automatic switch to cash is for one checkout; it never makes the kiosk cash only.
      return !byAutoCash;
    }
  }
  if (input.view) {
    const viewIds = Array.isArray(input.view.withoutPaymentDeviceIds)
      ? input.view.withoutPaymentDeviceIds
      : [];
    if (device && viewIds.some((id) => fold(id) === device)) return true;
    if (input.view.withoutPayment === true) return true;
  }
  return false;
}
