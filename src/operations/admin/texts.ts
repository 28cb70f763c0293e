/*
 * Holds the wording of the admin dialogs, the maintenance panel and the receipt status, together
 * with the identifiers sent along with a PIN request. Plain strings are used as they stand, while
 * entries that need a time or an order number are functions returning the finished sentence. In
 * the askers, the reason is for people to read, but the action and permission key go to the back
 * end, so rewording those changes the request. Only the kiosk exit names a permission; the other
 * askers accept any valid PIN.
 */
import { entryWaitText } from '../../../domain/entry-wait.ts';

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
  tryAgainIn: entryWaitText,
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

/**
 * Stands in when a caller gives no action. Both the PIN dialog and the PIN check fall back to it,
 * so a request sent to the back end does not lack an action.
 */
export const DEFAULT_ADMIN_ACTION = 'kioskAdminAccess';

/** Texts of the maintenance panel, the Admin Unlock overlay and the app actions. */
export const MAINTENANCE_TEXTS = {
  fabTitle: 'Device info',
  fabLabel: '!',
  loading: 'Loading...',
  devRefresh: 'Refresh',
  devRefreshTitle: 'Refresh menu',
  refreshing: 'Refreshing...',
  tabletName: 'Tablet Name:',
  printVia: 'Print via:',
  printer: 'Printer:',
  printStatus: 'Print status:',
  bundle: 'Bundle:',
  marker: 'Marker:',
  lastUpdate: 'Last update:',
  notConfigured: 'not configured',
  viaKiosk: 'Kiosk (this device)',
  viaRegister: 'Register',
  thisKiosk: 'This kiosk (local)',
  unknownRegister: 'unknown register',
  notSet: 'not set',
  statusLocalCheck: 'local (check IP)',
  statusRegisterQueue: 'register queue',
  statusRegisterNotSet: 'register not set',
  statusRegisterTo: 'register → ',
  statusLocalReady: 'local printer ready',
  statusLocalNotConfigured: 'local not configured',
  lastReceipt: 'Last receipt:',
  lastReceiptProblem: 'Last receipt problem:',
  noReceiptYet: 'none since the kiosk started',
  embeddedOnly: 'embedded-apk-only',
  helpBefore: 'Tap ! for status. Hold ! 2s → Admin → ',
  helpBold: 'Printer Setup',
  helpAfter: '. Or long-press top-right 3s.',
  unlockTitle: 'Admin Unlock',
  unlockDialogName: 'Admin unlock',
  unlockHint: 'Enter admin password to update, logout, or exit kiosk.',
  passwordPlaceholder: 'Password',
  skipReader: 'Continue cash only (no card reader)',
  cancel: 'Cancel',
  printerSetup: 'Printer Setup',
  updateV3: 'Update V3',
  logout: 'Logout',
  exitApp: 'Exit App',
  enterPassword: 'Enter password.',
  wrongPassword: 'Wrong password.',
  notConfiguredPassword: 'Exit password not configured. Set it in Devices page.',
  checkingPin: 'Checking admin PIN…',
  pinCheckFailedNetwork: 'Admin PIN check failed. Check your internet connection.',
  updateFailed: 'Could not open V3 update URL:',
  updateOpened:
    'V3 update link opened. Download/install selvarin-kiosk.apk, then open kiosk app again.',
} as const;

/** The status panel's sentence for a receipt's outcome, with the order and the time. */
export const RECEIPT_OUTCOME_TEXTS = {
  // Both arguments arrive ready for display, the first one made by the order function below.
  // "Order 13" and "14:05" give "Order 13 printed here at 14:05".
  printed: (order: string, time: string) => `${order} printed here at ${time}`,
  // Says only that the receipt was handed over, not that the register has printed it.
  queued: (order: string, time: string) => `${order} sent to the register at ${time}`,
  // Differs from plain queued in telling staff that this device's printer failed first, which a
  // message about the register alone would hide.
  queued_after_local_failure: (order: string, time: string) =>
    `${order} did not print here; sent to the register at ${time}`,
  // The result is unknown, so the sentence claims neither success nor failure. It asks for a look
  // at the printer first because a reprint could give the customer a second copy.
  unconfirmed: (order: string, time: string) =>
    `${order} may not have printed here at ${time}: check the kiosk printer before reprinting`,
  // Nothing was handed to the register in this case, so the sentence tells staff to act
  // themselves.
  failed: (order: string, time: string) =>
    `${order} did not print at ${time}: reprint it at the register`,
  // Supplies the opening words of the sentences above. An empty number gives "A receipt", so the
  // sentence still reads properly.
  order: (n: string) => (n ? `Order ${n}` : 'A receipt'),
} as const;
