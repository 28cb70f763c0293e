/**
 * Device types, the three type sets print routing uses, and the labels of device pickers.
 * Types compare trimmed and lower-cased.
 */
import { isRecord } from '../records.ts';
import { looseText as text } from '../text.ts';

export const DEVICE_TYPES = {
  REGISTER: 'register',
  KITCHEN: 'kitchen',
  CUSTOMER: 'customer',
  ADMIN: 'admin',
  PUBLIC: 'public',
  M2: 'm2',
  NEW_PANEL: 'new_panel',
} as const;

export type DeviceTypeValue = (typeof DEVICE_TYPES)[keyof typeof DEVICE_TYPES];

/** Labels of device pickers; kitchen and customer show their raw value. */
const PICKER_TYPE_LABELS: Readonly<Record<string, string>> = {
  register: 'Rizez Ededu',
  admin: 'Admin',
  public: 'Public Kiosk',
  m2: 'M2',
  new_panel: 'New Panel',
};

/** The register variants that take kitchen cloud print jobs, in this order. */
export const PANEL_PRINT_SINK_DEVICE_TYPES: readonly string[] = ['register', 'new_panel', 'm2'];
/** Kiosk devices that keep printer bindings of their own. */
export const KIOSK_PRINT_SINK_DEVICE_TYPES: readonly string[] = ['public'];
/** Devices a kitchen cloud-print picker offers as targets. */
export const KITCHEN_PANEL_PRINT_TARGET_TYPES: readonly string[] = [
  'register',
  'admin',
  'new_panel',
  'm2',
];

export const DEFAULT_DEVICE_LABEL = 'Device';

export function normalizeDeviceType(value: unknown): string {
  return value === undefined || value === null ? '' : String(value).trim().toLowerCase();
}

/** Exists and its `active` field is not exactly false. */
export function isDeviceDocActive(device: unknown): boolean {
  return isRecord(device) && device.active !== false;
}

function typeTest(set: readonly string[]) {
  return (type: unknown): boolean => set.includes(normalizeDeviceType(type));
}

function deviceTest(test: (type: unknown) => boolean) {
  return (device: unknown): boolean =>
    isDeviceDocActive(device) && test((device as Record<string, unknown>).type);
}

export const isPanelPrintSinkDeviceType = typeTest(PANEL_PRINT_SINK_DEVICE_TYPES);
export const isKioskPrintSinkDeviceType = typeTest(KIOSK_PRINT_SINK_DEVICE_TYPES);
export const isKitchenPanelPrintTargetType = typeTest(KITCHEN_PANEL_PRINT_TARGET_TYPES);
export const isPanelPrintSinkDevice = deviceTest(isPanelPrintSinkDeviceType);
export const isKioskPrintSinkDevice = deviceTest(isKioskPrintSinkDeviceType);
export const isKitchenPanelPrintTargetDevice = deviceTest(isKitchenPanelPrintTargetType);

export function getPanelShellDeviceTypes(): string[] {
  return [...PANEL_PRINT_SINK_DEVICE_TYPES];
}

export function getDevicePickerLabel(device?: unknown): string {
  if (!isRecord(device)) return DEFAULT_DEVICE_LABEL;
  const name = text(device.name);
  const type = normalizeDeviceType(device.type);
  const label = type ? (PICKER_TYPE_LABELS[type] ?? type) : '';
  const id = text(device.id) || text(device.deviceId);
  if (name && label) return `${name} (${label})`;
  return name || label || id || DEFAULT_DEVICE_LABEL;
}
