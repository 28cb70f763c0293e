/** The one alert a failed placement shows, chosen on the failure's code and message. */
import { isRecord } from '../../../domain/records.ts';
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

/** The back end's mark on a refusal of a line whose item or chosen option is out of stock. */
export const OUT_OF_STOCK_REFUSAL_CODE = 'OUT_OF_STOCK';

/**
 * The back end's own sentence naming the line it refused as out of stock, read from the failure
 * or from the back-end failure it wraps; empty for any other failure.
 */
export function readOutOfStockRefusal(error: unknown): string {
  for (const layer of [error, isRecord(error) ? error.cause : undefined]) {
    if (!isRecord(layer) || !isRecord(layer.details)) continue;
    if (layer.details.code !== OUT_OF_STOCK_REFUSAL_CODE) continue;
    return typeof layer.message === 'string' ? layer.message.trim() : '';
  }
  return '';
}

/** The back end's mark on a refusal of a total the customer was not shown. */
export const TOTALS_DRIFT_REFUSAL_CODE = 'TOTAL_MISMATCH';

/**
 * The order's total as the back end priced it when it refused the total the page had shown,
 * read like the out-of-stock mark; null for any other failure (NaN when it named no total).
 */
export function readTotalsDriftRefusal(error: unknown): number | null {
  for (const layer of [error, isRecord(error) ? error.cause : undefined]) {
    if (!isRecord(layer) || !isRecord(layer.details)) continue;
    if (layer.details.code !== TOTALS_DRIFT_REFUSAL_CODE) continue;
    const total = layer.details.total;
    return typeof total === 'number' && Number.isFinite(total) ? total : Number.NaN;
  }
  return null;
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
