/** Normalises a native pay answer (record, JSON text or plain text). */
import { isRecord } from '../../../domain/records.ts';
import type { Answer } from '../context.ts';
import { trimmedString as text } from '../../../domain/text.ts';

export interface ParsedBridgeResult {
  status: 'succeeded' | 'canceled' | 'failed';
  paymentIntentId: string;
  error: string;
  raw: Answer;
}

const SUCCESS_WORDS: ReadonlySet<string> = new Set(['succeeded', 'success', 'approved', 'paid']);
const CANCEL_WORDS: ReadonlySet<string> = new Set([
  'canceled',
  'cancelled',
  'user_canceled',
  'user_cancelled',
]);
const MAX_ANSWER_TEXT = 100_000;

function toRecord(answer: unknown): Answer {
  if (typeof answer === 'string') {
    const body = answer.slice(0, MAX_ANSWER_TEXT);
    try {
      const parsed: unknown = JSON.parse(body);
      return isRecord(parsed) ? { ...parsed } : {};
    } catch {
      return { status: body };
    }
  }
  return isRecord(answer) ? answer : {};
}

export function parseBridgeResult(answer: unknown, fallbackIntentId = ''): ParsedBridgeResult {
  const raw = toRecord(answer);
  const word =
    [raw.status, raw.result, raw.outcome, raw.state].map(text).find(Boolean)?.toLowerCase() ?? '';
  let status: ParsedBridgeResult['status'] = 'failed';
  if (raw.approved === true || raw.success === true || SUCCESS_WORDS.has(word))
    status = 'succeeded';
  else if (
    raw.canceled === true ||
    raw.cancelled === true ||
    raw.cancel === true ||
    CANCEL_WORDS.has(word)
  ) {
    status = 'canceled';
  }
  const paymentIntentId =
    [raw.paymentIntentId, raw.payment_intent_id, raw.paymentIntent, raw.intentId]
      .map(text)
      .find(Boolean) ?? text(fallbackIntentId);
  const error = text(raw.error) || text(raw.message);
  return { status, paymentIntentId, error, raw };
}
