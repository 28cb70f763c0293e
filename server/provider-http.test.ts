/*
 * Takes card payments through a real server in test mode: a client signed in as the demo owner
 * calls the back-end functions, while a reader link speaks to the provider's reader routes. A
 * payment runs from a connection token to a reader session, then to an intent, whose client secret
 * is processed in that session. What the store, the log and the provider hold afterwards is
 * checked as well as the answers. The cases share one server and its store, so order matters: the
 * first pays order o_http, and the last relies on it being paid.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TEST_SCRYPT_COST } from '../backend/auth/password.ts';
import {
  DEMO_BRANCH,
  DEMO_KIOSK_DEVICE_ID,
  DEMO_OWNER_EMAIL,
  demoReaderBinding,
} from '../backend/seed/demo-restaurant.ts';
import { unpaidOrder } from '../test/support/seed.ts';
import type { Backend } from '../src/platform/backend.ts';
import { createHttpReaderLink, type ReaderLink } from '../src/platform/reader-link.ts';
import { READER_ROUTES } from '../src/platform/reader-routes.ts';
import { startServices, type Services } from './services.ts';
import { remoteClient } from './test-support.ts';

const PASSWORD = 'provider-test-password-5';
const ORDER_PATH = `branches/${DEMO_BRANCH}/orders/o_http`;

type Answer = Record<'secret' | 'stripeLocationId' | 'clientSecret' | 'paymentIntentId', string>;

let services: Services;
let client: Backend;
let link: ReaderLink;
/**
 * Gathers what the services log from start-up on, so that the first case can search the whole of
 * it for secrets.
 */
const logLines: string[] = [];

beforeAll(async () => {
  services = await startServices({
    testMode: true,
    passwordCost: TEST_SCRYPT_COST,
    demo: { password: PASSWORD, managerPin: '482913', cashierPin: '736251' },
    log: (line) => logLines.push(line),
  });
  // Written straight into the store, so the order exists before any function or reader route is
  // called on it.
  services.service.seedDocuments({ [ORDER_PATH]: unpaidOrder() });
  client = remoteClient(services.backendUrl);
  await client.auth.signInWithEmailAndPassword(DEMO_OWNER_EMAIL, PASSWORD);
  link = createHttpReaderLink(services.backendUrl, fetch);
});
afterAll(async () => {
  await services.close();
});

const call = async (name: string, data: unknown) =>
  (await client.functions.call(name, data)).data as Answer;
/**
 * An empty session sends no authorization header at all. Going through plain fetch instead of the
 * reader link leaves the raw status and error body open to checks.
 */
const post = (route: string, body: unknown, session = '') =>
  fetch(`${services.backendUrl}${route}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(session ? { authorization: `Bearer ${session}` } : {}),
    },
    body: JSON.stringify(body),
  });

describe('the provider over the real server', () => {
  it('pays the demo kiosk order end to end, single-use token and all, with no secret logged', async () => {
    // With notices held, the provider cannot announce the charge by itself, so the booking below
    // has to come from the updateOrderPayment call.
    await post(READER_ROUTES.testNotices, { behaviour: { kind: 'hold' } });
    const token = await call('createM2ConnectionToken', { deviceId: DEMO_KIOSK_DEVICE_ID });
    expect(token.stripeLocationId).toBe(demoReaderBinding(DEMO_BRANCH).stripeLocationId);
    const reader = await link.connect(token.secret, demoReaderBinding(DEMO_BRANCH).m2ReaderHint);
    // The same token a second time must fail, since the connect above has used it up.
    await expect(link.connect(token.secret, '')).rejects.toThrow('already been redeemed');

    // The amount charged includes the tip: 2160 + 300 = 2460 cents, the figure expected both from
    // the reader and in the stored order.
    const intent = await call('createM2PaymentIntent', {
      orderId: 'o_http',
      amountCents: 2460,
      baseAmountCents: 2160,
      tipCents: 300,
      currency: 'usd',
      deviceId: DEMO_KIOSK_DEVICE_ID,
      idempotencyKey: 'm2_http_1',
    });
    const charged = await link.process(reader.readerSession, intent.clientSecret, 'approve');
    expect(charged).toMatchObject({ status: 'succeeded', amountReceived: 2460 });

    const booked = await call('updateOrderPayment', {
      orderId: 'o_http',
      paymentStatus: 'paid',
      paymentType: 'card',
      paymentDetails: { note: 'stripe_m2', paymentIntentId: intent.paymentIntentId },
    });
    expect(booked).toEqual({ paymentStatus: 'paid' });
    // Released only after the booking, so the provider's notice concerns an order that is already
    // paid. The stored order must still show 2460 cents and updateOrderPayment as the one that
    // booked it.
    await post(READER_ROUTES.testReleaseNotices, {});
    expect(services.service.store.get(ORDER_PATH)?.data).toMatchObject({
      paymentStatus: 'paid',
      amountPaidCents: 2460,
      paymentBookedBy: 'updateOrderPayment',
    });

    // Joined into one text, so a secret is found on whichever line it was logged.
    const log = logLines.join('\n');
    for (const secret of [token.secret, intent.clientSecret, reader.readerSession]) {
      expect(log).not.toContain(secret);
    }
  });

  // The first two rows fail the body schema, which is checked before the session is used, so their
  // empty session plays no part. The other three have well-formed bodies and get as far as the
  // provider, whose invalid_token error is answered as 401.
  it.each([
    ['a bad body', READER_ROUTES.process, { clientSecret: 5, card: 'approve' }, '', 400],
    ['an unknown card kind', READER_ROUTES.process, { clientSecret: 'x', card: 'steal' }, '', 400],
    [
      'no reader session',
      READER_ROUTES.process,
      { clientSecret: 'pi_x_secret_y', card: 'approve' },
      '',
      401,
    ],
    ['a made-up session', READER_ROUTES.cancel, { clientSecret: 'pi_x_secret_y' }, 'forged', 401],
    ['a made-up token', READER_ROUTES.connect, { connectionToken: 'pst_forged' }, '', 401],
  ])('refuses %s', async (_label, route, body, session, status) => {
    const response = await post(route, body, session);
    expect(response.status).toBe(status);
    expect(((await response.json()) as { error: { code: string } }).error.code).toBeTruthy();
  });

  it('answers a new intent for an order whose approval lost its notice as paid, booking that one', async () => {
    const path = `branches/${DEMO_BRANCH}/orders/o_lost`;
    services.service.seedDocuments({ [path]: unpaidOrder() });
    // The approval's notice is dropped, so the charge succeeds at the provider without the order
    // hearing of it.
    await post(READER_ROUTES.testNotices, { behaviour: { kind: 'drop' } });
    const token = await call('createM2ConnectionToken', { deviceId: DEMO_KIOSK_DEVICE_ID });
    const reader = await link.connect(token.secret, '');
    const request = { orderId: 'o_lost', amountCents: 2160, deviceId: DEMO_KIOSK_DEVICE_ID };
    const first = await call('createM2PaymentIntent', { ...request, idempotencyKey: 'm2_lost_1' });
    await link.process(reader.readerSession, first.clientSecret, 'approve');
    // Switched to hold before the second request, so that a notice cannot be what books the order;
    // asking for a new intent has to bring that about.
    await post(READER_ROUTES.testNotices, { behaviour: { kind: 'hold' } });
    // The new idempotency key makes this a fresh request and not a repeat of the first, which
    // could simply be answered with the first intent.
    await expect(
      call('createM2PaymentIntent', { ...request, idempotencyKey: 'm2_lost_2' }),
    ).rejects.toMatchObject({
      code: 'failed-precondition',
      details: { code: 'ORDER_ALREADY_PAID' },
    });
    expect(services.service.store.get(path)?.data).toMatchObject({
      paymentStatus: 'paid',
      paymentIntentId: first.paymentIntentId,
    });
    // The provider's own list shows that the refused request left no second intent behind, which
    // could have charged the guest twice.
    const intents = await services.service.provider.listPaymentIntents({
      branchCode: DEMO_BRANCH,
      orderId: 'o_lost',
    });
    expect(intents.map((intent) => intent.id)).toEqual([first.paymentIntentId]);
  });

  it('refuses a forged client secret on a connected reader', async () => {
    const token = await call('createM2ConnectionToken', { deviceId: DEMO_KIOSK_DEVICE_ID });
    const reader = await link.connect(token.secret, '');
    // The catch turns the refusal into a value; if an intent were created after all, the plain
    // answer would fail the instance check.
    const intent = await call('createM2PaymentIntent', {
      orderId: 'o_http',
      amountCents: 2160,
      idempotencyKey: 'm2_http_forged',
    }).catch((error: Error) => error);
    // The order is paid by now: no intent is minted for it.
    expect(intent).toBeInstanceOf(Error);
    // The reader session is genuine here, so the refusal can only concern the client secret,
    // unlike the made-up session in the table above.
    await expect(
      link.process(reader.readerSession, 'pi_0123456789abcdef01234567_secret_forged', 'approve'),
    ).rejects.toThrow('No such payment intent.');
  });
});
