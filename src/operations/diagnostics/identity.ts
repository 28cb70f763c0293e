/** What the diagnostics read about the kiosk they run on; the payment area's accessors supply it. */
export interface KioskIdentity {
  getDeviceIdSafe(): string;
  getBranchCodeSafe(): string;
  getM2ReaderHintSafe(): string;
  getStripeLocationIdSafe(): string;
  getKioskReaderTransportSafeM2(): string;
  getKioskPageStateSafe(): string;
  ensureKioskDeviceSecretSafe(): Promise<string>;
}
