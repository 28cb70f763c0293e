/**
 * Attaches the visit's number to its order in the background: up to four attempts, a refusal
 * never repeated. Records carry the order id and the outcome, never the number: a failure's
 * message is scrubbed of digit runs long enough to be one.
 */
import type { Answer } from '../../payment/context.ts';
import type { CheckoutContext } from '../context.ts';

export const KIOSK_READY_TEXT_CONSENT = 'ready_and_offers_v1';
/** Waits before attempts 2, 3 and 4. */
export const READY_TEXT_RETRY_DELAYS_MS = [3_000, 10_000, 30_000] as const;
const FAILURE_MESSAGE_MAX = 160;
const REFUSAL_CODES = [
  'invalid-argument',
  'failed-precondition',
  'not-found',
  'permission-denied',
  'unauthenticated',
];

/** Drops anything that could be a phone number from a text bound for a record. */
export function withoutPhoneDigits(text: string): string {
  return text.replace(/\d[\d\s().-]{5,}\d/g, (run) =>
    run.replace(/\D/g, '').length >= 7 ? '[number]' : run,
  );
}

export interface ReadyTextSenderDeps {
  getBranchCodeSafe(): string;
  callFn(name: string, payload?: unknown): Promise<Answer>;
}

export function createReadyTextSender(ctx: CheckoutContext, deps: ReadyTextSenderDeps) {
  const { frame } = ctx;

  async function send(orderId: string, branchCode: string, phone: string): Promise<void> {
    const request = { branchCode, orderId, phone, consent: KIOSK_READY_TEXT_CONSENT };
    for (let attempt = 1; attempt <= READY_TEXT_RETRY_DELAYS_MS.length + 1; attempt += 1) {
      if (attempt > 1) await frame.waitMs(READY_TEXT_RETRY_DELAYS_MS[attempt - 2] ?? 0);
      try {
        const answer = await deps.callFn('setKioskReadyTextPhone', request);
        frame.logKioskSpeed('ready_text_phone_saved', {
          orderId,
          attempt,
          saved: answer?.saved === true,
          alreadyReady: answer?.alreadyReady === true,
        });
        return;
      } catch (error) {
        const source = (error ?? {}) as { code?: unknown; message?: unknown };
        const code = typeof source.code === 'string' ? source.code : '';
        const message = typeof source.message === 'string' ? source.message : String(error);
        frame.logKioskSpeed('ready_text_phone_save_failed', {
          orderId,
          attempt,
          code: withoutPhoneDigits(code),
          message: withoutPhoneDigits(message).slice(0, FAILURE_MESSAGE_MAX),
        });
        if (REFUSAL_CODES.some((refusal) => code.includes(refusal))) return;
      }
    }
  }

  function sendKioskReadyTextPhone(orderId: unknown, phone: unknown): void {
    const id = typeof orderId === 'string' ? orderId.trim() : '';
    const digits = typeof phone === 'string' ? phone.replace(/\D/g, '') : '';
    const branch = deps.getBranchCodeSafe();
    if (!id || !branch || digits.length !== 10) return;
    void send(id, branch, digits).catch(() => undefined);
  }

  return { sendKioskReadyTextPhone };
}
