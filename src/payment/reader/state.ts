/** The reader preparation's state in the kiosk module's record. */

/** A prepared reader: the connection token a payment may use, and what it was made for. */
export interface PreparedReader {
  tokenSecret: string;
  stripeLocationId: string;
  deviceId: string;
  readerHint: string;
  transport: 'usb';
  preparedAt: number;
  expiresAt: number;
}

export interface ReaderPreparationState {
  prewarmedReaderSession: PreparedReader | null;
  prewarmReaderPromise: Promise<PreparedReader | null> | null;
  prewarmReaderKey: string;
  prewarmReaderStartedAt: number;
  prewarmReaderSource: string;
  prewarmReaderGeneration: number;
  /** Time of the first reader failure since the last success; 0 while the reader counts as up. */
  readerKnownDownSince: number;
}
