/** Addresses of the payment provider's reader side on the local back end, and what they answer. */

export const READER_ROUTES = {
  connect: '/provider/v1/reader/connect',
  process: '/provider/v1/reader/process',
  cancel: '/provider/v1/reader/cancel',
  testNotices: '/provider/v1/test/notices',
  testReleaseNotices: '/provider/v1/test/notices/release',
} as const;

export type ReaderTestCard = 'approve' | 'decline';

export interface ReaderConnectAnswer {
  readerSession: string;
  readerId: string;
  readerLabel: string;
  readerSerial: string;
  locationId: string;
}

export interface ReaderIntentAnswer {
  id: string;
  status: string;
  amount: number;
  amountReceived: number;
  lastError: string | null;
}

/** A failure of the reader side: the provider's code and its message. */
export interface ReaderFailure {
  error: { code: string; message: string };
}
