/**
 * What other areas call of the device area, as its install built it for the page. On the
 * kiosk page the page-type override replaces `getCurrentPageType` here as on the page, so the
 * area's own lookups and every caller reach the replacement: callers read members at call time.
 */
import type {
  getDevicePickerLabel,
  isPanelPrintSinkDevice,
} from '../../domain/devices/device-types.ts';
import type { DeviceDocuments } from './device-documents.ts';
import type { DeviceWrites } from './device-writes.ts';
import type { SetupScreens } from './setup/install.ts';
import type { DeviceSetupCheck } from './types.ts';

export interface DevicesApi {
  getStoredDeviceId(): string | null;
  validateDevice: DeviceDocuments['validateDevice'];
  getDeviceDocument: DeviceDocuments['getDeviceDocument'];
  getBranchDevicesForPicker: DeviceDocuments['getBranchDevicesForPicker'];
  updateDevice: DeviceWrites['updateDevice'];
  isPanelPrintSinkDevice: typeof isPanelPrintSinkDevice;
  getDevicePickerLabel: typeof getDevicePickerLabel;
  checkDeviceSetup(): Promise<DeviceSetupCheck>;
  initDeviceSetupScreen: SetupScreens['initDeviceSetupScreen'];
  getPageLockedDeviceType(): string | null;
  getCurrentPageType(): string | null;
}
