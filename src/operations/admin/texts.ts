/** Texts of the admin gate: the PIN dialog and the verdicts. */
export const ADMIN_TEXTS = {
  pinTitle: 'Admin Required',
  pinPlaceholder: 'Admin PIN',
  pinFieldLabel: 'Admin PIN',
  cancel: 'Cancel',
  unlock: 'Unlock',
  checking: 'Checking...',
  defaultReason: 'Admin',
  enterAdminPin: 'Enter admin PIN.',
  authUnavailable: 'Auth unavailable. Check internet.',
  notSignedIn: 'Not signed in yet. Wait a few seconds and try again.',
  notAuthorized: 'PIN valid but not authorized for this action.',
  invalidPin: 'Invalid admin PIN.',
  sessionExpired: 'Session expired. Use Admin Unlock → Logout, then sign in again.',
  pinCheckFailed: 'PIN check failed: ',
} as const;

/** Who asks for the PIN, with what; sent with the PIN and shown under the title. */
export const ADMIN_ASKERS = {
  kioskExit: { reason: 'Kiosk exit', action: 'kioskExit', requiredPermissionKey: 'modeChange' },
  printerSetup: { reason: 'Open Printer Setup', action: 'kioskPrinterSetup' },
  printerSetupGesture: { reason: 'Open Printer Setup', action: 'kioskPrinterSetupGesture' },
  readerUsbSetup: { reason: 'Open Reader USB Setup', action: 'kioskReaderUsbSetup' },
  prereqSkipReader: {
    reason: 'Skip card reader — cash-only mode',
    action: 'kioskPrereqSkipReader',
  },
  prereqAdminUnlock: {
    reason: 'Unlock admin actions on pre-flight screen',
    action: 'kioskPrereqAdminUnlock',
  },
} as const;

export const DEFAULT_ADMIN_ACTION = 'kioskAdminAccess';
