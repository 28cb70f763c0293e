/** The kiosk settings of one view, and the kiosk's place among the branch's kiosks. */
import type { HolidayHours, WeeklySchedule } from './hours/types.ts';

export interface KioskViewConfig {
  enabled: boolean;
  start: string;
  end: string;
  tzOffsetMinutes: number | null;
  weeklySchedule: WeeklySchedule | null;
  holidayHours: HolidayHours;
  withoutPayment: boolean;
  withoutPaymentDeviceIds: string[];
}

export type KioskSlot = '1' | '2' | '3';

export interface KioskSlotMetadata {
  displaySlot?: 'kiosk1' | 'kiosk2' | 'kiosk3';
  kioskNumber?: KioskSlot;
  kioskSlot?: KioskSlot;
  deviceId?: string;
}
