/** The one alert a failed placement shows, chosen on the failure's code and message. */
import { isRecord } from '../../common/records.ts';
import { SUBMIT_TEXTS as T } from '../texts.ts';

export interface FailureFacts {
  code: string;
  message: string;
}

export function readFailure(error: unknown): FailureFacts {
  const record =
    isRecord(error) || error instanceof Error ? (error as Record<string, unknown>) : {};
  const code = typeof record.code === 'string' ? record.code : '';
  const message =
    typeof record.message === 'string' ? record.message : typeof error === 'string' ? error : '';
  return { code, message };
}

export interface AlertContext {
  /** The page was opened from a local file. */
  fromLocalFile: boolean;
  /** The web ordering's payment provider is the card processor. */
  cardPointProvider: boolean;
  /** The hosted ordering page's address, named in the local-file alert. */
  hostedOrderPageUrl: string;
}

export function chooseFailureAlert(failure: FailureFacts, context: AlertContext): string {
  const text = `${failure.code} ${failure.message}`.toLowerCase();
  if (text.includes('unauthorized')) {
    if (context.fromLocalFile) {
      return `${T.localFileLead} ${T.localFileOpenHosted(context.hostedOrderPageUrl)}`;
    }
    if (context.cardPointProvider) return T.cardPointUnauthorized;
    return failure.message || T.unauthorized;
  }
  if (failure.code === 'resource-exhausted' || text.includes('too many')) {
    return failure.message || T.tooManyAttempts;
  }
  return failure.message || T.placementFailed;
}
