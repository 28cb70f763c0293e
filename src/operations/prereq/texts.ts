/** Texts of the "System not ready" overlay. */
export const PREREQ_TEXTS = {
  gear: '⚙',
  title: 'System not ready',
  intro:
    'Tap the button under each item to fix it. The screen closes by itself once everything is ready.',
  skipButton: 'Continue cash only (no card reader)',
  skipNote: 'Kiosk exit password or staff PIN',
  adminSkip: 'Skip — cash only',
  footer: 'Staff: long-press the top-right corner for 3 seconds for cash-only mode.',
  issueMark: '✗',
  locationPermission: {
    title: 'Allow location for Selvarin Kiosk',
    detail:
      'Android asks for Location before the app may talk to the card reader, even over USB. Tap below and choose "While using the app".',
    button: 'Allow location',
    hint: 'If no dialog appears, the app settings page opens: Permissions → Location → Allow.',
  },
  locationService: {
    title: 'Turn on Location',
    detail:
      "The tablet's Location service is off. Tap below, switch Location on, then come back to the app.",
    button: 'Open location settings',
  },
  readerMissing: {
    title: 'Card reader not connected',
    detailWithAccessory:
      'A USB accessory is connected, but no card reader. Plug the Stripe M2 reader into the tablet (or into the hub).',
    detail: 'Plug the Stripe M2 reader into the tablet with the USB cable.',
    button: 'Check again',
  },
  readerPermission: {
    title: 'Allow the card reader',
    detail:
      'Android asks once whether Selvarin Kiosk may use the reader. Tap below, tick "Use by default", then tap OK.',
    button: 'Allow card reader',
    hint: 'No dialog? Unplug the reader cable and plug it back in; Android shows the question again.',
  },
  busyAsking: 'Asking Android...',
  busyUsb: 'Waiting for Android dialog...',
  busyChecking: 'Checking...',
} as const;
