/** Fixed texts of the device registry and the device setup screen, shown to staff. */

export const DEVICE_TEXTS = {
  // registry failures
  missingBranchContext: 'Missing branch context. Please login again.',
  // The label completes the sentence, so it should read as a noun: "device list" gives "Missing
  // branchCode for device list".
  missingBranchFor: (label: string) => `Missing branchCode for ${label}`,
  // Here the label follows an adjective and the full stop is added, so pass it without one:
  // "device update" gives "Blocked cross-branch device update."
  blockedCrossBranch: (label: string) => `Blocked cross-branch ${label}.`,
  dbNotInitialised: 'Document database is not initialised',
  typeAndBranchRequired: 'type and branchCode are required',
  exitPasswordTooShort: 'kioskExitPassword must be at least 4 characters',
  permissionDenied: 'permission-denied',
  deviceNotFound: 'Device not found',
  pinOnlyForRegister: 'PIN is only for register devices',
  invalidPin: 'Invalid PIN',

  // setup screen
  setupTitle: 'Device Setup',
  // The group is put in as given, with its capitals: "Kitchen" gives "Kitchen Setup". An empty
  // group would leave a leading space; `setupTitle` is the wording without a group.
  groupSetupTitle: (group: string) => `${group} Setup`,
  logOut: 'Log out',
  subtitle: "Pick this screen's device, or create a new one.",
  // The group stands mid-sentence between "this screen's" and "device", so it must be a bare name
  // without an article.
  groupSubtitle: (group: string) => `Pick this screen's ${group} device, or create a new one.`,
  subtitleWithCreate: 'Choose existing device or create new device',
  subtitleWithoutCreate: 'Choose existing device',
  branchLabel: 'Branch',
  selectBranch: 'Select branch...',
  deviceTypeLabel: 'Device type',
  branchContextUnavailable: 'Branch context not available',
  noBranchContext: 'No branch context available',
  existingDevices: 'Existing devices',
  // Only the group's name varies; the plural is fixed here, so "Kitchen" gives "Kitchen devices".
  groupDevices: (group: string) => `${group} devices`,
  createSection: 'Create a new device',
  // The fixed article "a" comes before "new", so it fits a group name that starts with a vowel
  // too.
  groupCreateSection: (group: string) => `Create a new ${group} device`,
  selectDeviceType: 'Select device type...',
  namePlaceholder: 'Device name (e.g., Front Counter)',
  createButton: 'Create Device',
  // Same capitals as the plain `createButton` text: "Kitchen" gives "Create Kitchen Device".
  groupCreateButton: (group: string) => `Create ${group} Device`,
  creating: 'Creating...',
  selectBranchToContinue: 'Select a branch above to continue.',
  // The branch is quoted as passed, so an empty one would show as a bare pair of quotes.
  noDevicesOnBranch: (branch: string) => `No devices on "${branch}" yet. Create one below.`,
  // Both arguments are strings, so swapping them still compiles. The label comes first: "Kitchen"
  // and "B1" give 'No Kitchen devices on "B1" yet. Create one below.'
  noLockedDevicesOnBranch: (label: string, branch: string) =>
    `No ${label} devices on "${branch}" yet. Create one below.`,
  noBranchOnRow: 'N/A',
  errorLoadingDevices: 'Error loading devices.',
  loadingRow: 'Loading...',
  errorSelectingDevice: 'Error selecting device. Please try again.',
  boundElsewhere: (label: string, name: string) =>
    `This tablet is bound as ${label}${name ? ` ("${name}")` : ''}, whose app is not on this ` +
    'page. Choose another device.',
  typeAndBranchCodeRequired: 'Type and Branch Code are required',
  crossBranchCreationBlocked: 'Cross-branch device creation is blocked for this account.',
  errorCreatingDevice: 'Error creating device',

  // validation failures of a selection, by reason
  selectedNotFound: 'Selected device was not found in allowed branches.',
  selectedBranchMismatch: 'Selected device belongs to a different branch context.',
  selectedInactive: 'Selected device is inactive.',
  selectedMissingContext: 'Missing branch context while validating selected device.',
  validationFailed: 'Device validation failed',

  // customer display variant
  customerTitle: 'Customer Display',
  customerSubtitle: 'Select your branch, then start the screen.',
  branchPlaceholder: 'Branch code',
  startCustomer: 'Start Customer Display',
  starting: 'Starting...',
  branchRequired: 'Branch is required',
  missingAuthenticatedBranch: 'Missing authenticated branch context',
  crossBranchCustomerBlocked:
    'Cross-branch customer setup is blocked. Use your current branch only.',
  customerDeviceName: 'Customer Display',

  // screen switcher
  switchScreen: 'Switch Screen',
  close: 'Close',
} as const;

/** Type options of the setup screen's type select, after the empty one. */
export const SETUP_TYPE_OPTIONS: ReadonlyArray<{ label: string; value: string }> = [
  { label: 'Kitchen', value: 'kitchen' },
  { label: 'Admin', value: 'register' },
  { label: 'Kiosk', value: 'public' },
];
