/**
 * The payment provider's reader side, under its own prefix: a reader connects with a
 * single-use connection token and gets a reader session (its bearer credential), then presents
 * a test card for an intent named by its client secret, or stops collecting. In test mode the
 * provider's notices can be delayed, held, released or dropped. Bodies are checked at the door;
 * nothing secret is logged (the front logs method, path and status only).
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import * as v from 'valibot';
import { bearerToken } from '../backend/functions/device-auth.ts';
import type { NoticeBehaviour, PaymentIntent } from '../backend/provider/types.ts';
import { isProviderError, type ProviderErrorCode } from '../backend/provider/types.ts';
import { READER_ROUTES, type ReaderIntentAnswer } from '../src/platform/reader-routes.ts';
import type { FrontBackend } from './http-front.ts';

const Secret = (max: number) => v.pipe(v.string(), v.trim(), v.minLength(1), v.maxLength(max));
const ConnectBody = v.object({
  connectionToken: Secret(200),
  readerHint: v.optional(v.pipe(v.string(), v.trim(), v.maxLength(64)), ''),
});
const ProcessBody = v.object({
  clientSecret: Secret(300),
  card: v.picklist(['approve', 'decline']),
});
const CancelBody = v.object({ clientSecret: Secret(300) });
const NoticesBody = v.object({
  behaviour: v.nullable(
    v.variant('kind', [
      v.object({
        kind: v.literal('delay'),
        ms: v.pipe(v.number(), v.integer(), v.minValue(0), v.maxValue(600_000)),
      }),
      v.object({ kind: v.literal('hold') }),
      v.object({ kind: v.literal('drop') }),
    ]),
  ),
});

const STATUS_BY_CODE: Record<ProviderErrorCode, number> = {
  resource_missing: 404,
  idempotency_key_reused: 400,
  intent_unexpected_state: 409,
  token_already_redeemed: 400,
  invalid_token: 401,
  card_declined: 402,
  invalid_request: 400,
};

function summary(intent: PaymentIntent): ReaderIntentAnswer {
  const { id, status, amount, amountReceived, lastError } = intent;
  return { id, status, amount, amountReceived, lastError };
}

export function registerProviderRoutes(
  app: FastifyInstance,
  back: Pick<FrontBackend, 'ask'>,
  testMode: boolean,
): void {
  const fail = (reply: FastifyReply, status: number, code: string, message: string) =>
    reply.code(status).send({ error: { code, message } });

  const handle = <S extends v.GenericSchema>(
    path: string,
    schema: S,
    work: (body: v.InferOutput<S>, session: string, from: string) => Promise<unknown>,
  ) =>
    app.post(path, async (request, reply) => {
      const parsed = v.safeParse(schema, request.body ?? {});
      if (!parsed.success) return fail(reply, 400, 'invalid_request', 'Bad reader request.');
      const session = bearerToken(request.headers as Record<string, string>) ?? '';
      try {
        return await work(parsed.output, session, request.ip);
      } catch (error) {
        if (!isProviderError(error)) throw error;
        return fail(reply, STATUS_BY_CODE[error.code], error.code, error.message);
      }
    });

  handle(READER_ROUTES.connect, ConnectBody, (body, _session, from) =>
    back.ask(from, 'readerRedeem', body.connectionToken, body.readerHint),
  );
  handle(READER_ROUTES.process, ProcessBody, async (body, session, from) =>
    summary(await back.ask(from, 'readerProcess', session, body.clientSecret, body.card)),
  );
  handle(READER_ROUTES.cancel, CancelBody, async (body, session, from) =>
    summary(await back.ask(from, 'readerCancel', session, body.clientSecret)),
  );

  if (!testMode) return;
  handle(READER_ROUTES.testNotices, NoticesBody, async (body, _session, from) => {
    await back.ask(from, 'setNotices', body.behaviour as NoticeBehaviour | null);
    return {};
  });
  handle(READER_ROUTES.testReleaseNotices, v.object({}), async (_body, _session, from) => {
    await back.ask(from, 'releaseNotices');
    return {};
  });
}
