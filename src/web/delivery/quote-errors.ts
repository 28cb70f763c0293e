/** A courier failure to the text the fee's status line shows. */
import { isRecord } from '../../../domain/records.ts';
import { DELIVERY_ERROR_ROWS, DELIVERY_TEXTS, DELIVERY_UNAVAILABLE_PREFIX } from './texts.ts';

/** Outside messages are cut before they are matched or shown. */
const ERROR_TEXT_MAX = 300;
/**
 * Takes the detail after a status number, in either letter case and across line breaks: 'Quote
 * request failed (422): Address is undeliverable' gives 'Address is undeliverable'.
 */
const FAILED_WITH_DETAIL = /\bfailed \(\d+\): (.+)$/is;

export function formatDeliveryQuoteError(err: unknown): string {
  const code = isRecord(err) && typeof err.code === 'string' ? err.code.toLowerCase() : '';
  const rawMessage =
    isRecord(err) && typeof err.message === 'string'
      ? err.message
      : err instanceof Error
        ? err.message
        : typeof err === 'string'
          ? err
          : '';
  // The second trim removes a space that the cut may leave at the end.
  const message = rawMessage.trim().slice(0, ERROR_TEXT_MAX).trim();
  const lower = message.toLowerCase();
  // The first row to match by text or by code wins, so the order of the rows matters. A row
  // without a text of its own shows the message itself.
  for (const row of DELIVERY_ERROR_ROWS) {
    if (row.patterns.some((pattern) => lower.includes(pattern)) || row.codes?.includes(code)) {
      return row.text ?? message;
    }
  }
  if (code === 'functions/failed-precondition' && message) {
    const detail = FAILED_WITH_DETAIL.exec(message)?.[1]?.trim();
    return detail ? `${DELIVERY_UNAVAILABLE_PREFIX}${detail}` : message;
  }
  return message || DELIVERY_TEXTS.quotesFailed;
}
