/*
 * Takes one card payment through the simulated reader over HTTP, without the kiosk's own payment
 * module, and books it on a seeded order. The page signs in, fetches a connection token, prepares
 * the reader, creates an intent and starts to pay, then leaves two handles on the window. The test
 * process clicks the approval in between and calls the second handle to book the payment. The
 * final checks compare the stored order with the provider's own list of intents.
 */
import AxeBuilder from '@axe-core/playwright';
import {
  DEMO_BRANCH,
  DEMO_KIOSK_DEVICE_ID,
  DEMO_OWNER_EMAIL,
} from '../../backend/seed/demo-restaurant.ts';
import { unpaidOrder } from '../support/seed.ts';
import { E2E_DEMO_SECRETS, expect, test } from './fixtures.ts';

/**
 * The same id is used for seeding, paying and checking, and the idempotency key further down is
 * fixed as well, so the test relies on finding this order unpaid.
 */
const ORDER_ID = 'o_e2e_card';
const MODULES = {
  browserEnv: '/src/platform/browser-env.ts',
  backendUrl: '/src/platform/backend-url.ts',
  readerLink: '/src/platform/reader-link.ts',
  simulatedReader: '/src/platform/simulated-reader.ts',
};

type Answer = Record<string, unknown>;
/**
 * __pay is the payment under way, and __finish waits for it and then books it. They are separate
 * because the person's click has to come between them.
 */
type ReaderWindow = { __pay: Promise<Answer>; __finish: () => Promise<Answer> };

test('a person approves a card on the simulated reader and the back end books it from the provider', async ({
  page,
  kioskUrl,
  services,
}) => {
  // The order is put into the store before the page opens, as the intent created there refers to
  // it by id.
  services.service.seedDocuments({ [`branches/${DEMO_BRANCH}/orders/${ORDER_ID}`]: unpaidOrder() });
  await page.goto(kioskUrl);

  // In the page: its own remote back end and the simulated reader over HTTP, as the card flow uses them.
  await page.evaluate(
    async ({ email, password, deviceId, orderId, modules }) => {
      const { createBrowserBackend } = (await import(
        modules.browserEnv
      )) as typeof import('../../src/platform/browser-env.ts');
      const { readBackendUrl } = (await import(modules.backendUrl)) as {
        readBackendUrl(): string | null;
      };
      const { createHttpReaderLink } = (await import(
        modules.readerLink
      )) as typeof import('../../src/platform/reader-link.ts');
      const { createSimulatedReader } = (await import(
        modules.simulatedReader
      )) as typeof import('../../src/platform/simulated-reader.ts');
      const url = readBackendUrl() as string;
      const backend = createBrowserBackend(window as never, url);
      await backend.auth.signInWithEmailAndPassword(email, password);
      // Unwraps the data of an answer. The cast to string values is only a claim to the compiler;
      // nothing checks it when the test runs.
      const call = async (name: string, data: unknown) =>
        (await backend.functions.call(name, data)).data as Record<string, string>;
      const reader = createSimulatedReader(window as never, createHttpReaderLink(url, fetch));
      const token = await call('createM2ConnectionToken', { deviceId });
      // The reader has to report ready before an intent is made, so a failed preparation stops
      // here with its own error and leaves no intent behind.
      const ready = await reader.plugin.prepareReader({ connectionToken: token.secret, deviceId });
      if (ready.status !== 'ready') throw new Error(`prepare: ${String(ready.error)}`);
      // The parts have to add up: 2160 for the order and 300 for the tip make the 2460 that the
      // reader is asked to take.
      const intent = await call('createM2PaymentIntent', {
        orderId,
        amountCents: 2460,
        baseAmountCents: 2160,
        tipCents: 300,
        currency: 'usd',
        deviceId,
        idempotencyKey: 'm2_e2e_1',
      });
      const target = window as unknown as ReaderWindow;
      // Stored without waiting, since the payment ends only after the button on the panel is
      // clicked from outside the page.
      target.__pay = reader.plugin.pay({
        connectionToken: token.secret,
        clientSecret: intent.clientSecret,
        paymentIntentId: intent.paymentIntentId,
        orderId,
        amountCents: 2460,
      });
      // Sends the intent id but no amount, so the paid sum and tip checked at the end cannot come
      // from this request.
      target.__finish = async () => {
        const answer = await target.__pay;
        return call('updateOrderPayment', {
          orderId,
          paymentStatus: 'paid',
          paymentType: 'card',
          paymentDetails: { note: 'stripe_m2', paymentIntentId: answer.paymentIntentId },
        });
      };
    },
    {
      email: DEMO_OWNER_EMAIL,
      password: E2E_DEMO_SECRETS.password,
      deviceId: DEMO_KIOSK_DEVICE_ID,
      orderId: ORDER_ID,
      modules: MODULES,
    },
  );

  const panel = page.getByRole('dialog', { name: 'Card reader (simulated)' });
  // The 2460 cents as a person reads them; waiting for the text also makes sure the panel is
  // filled before it is scanned.
  await expect(panel).toContainText('$24.60');
  const axe = await new AxeBuilder({ page }).include('#simReaderPanel').analyze();
  // Only serious and critical findings fail the test; lesser ones are let through.
  const grave = axe.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  expect(grave).toEqual([]);

  await panel.getByRole('button', { name: 'Approve card' }).click();
  const booked = await page.evaluate(() => (window as unknown as ReaderWindow).__finish());
  // The provider's notice may have booked it a moment earlier: then this is the repeat.
  expect(booked).toMatchObject({ paymentStatus: 'paid' });
  await expect(panel).toHaveCount(0);

  const order = services.service.store.get(`branches/${DEMO_BRANCH}/orders/${ORDER_ID}`)?.data;
  // Base and tip together are booked as paid, and the tip is kept on its own as well.
  expect(order).toMatchObject({ paymentStatus: 'paid', amountPaidCents: 2460, tipCents: 300 });
  const intents = await services.service.provider.listPaymentIntents({
    branchCode: DEMO_BRANCH,
    orderId: ORDER_ID,
  });
  expect(intents.map((intent) => intent.status)).toEqual(['succeeded']);
  expect(order?.paymentIntentId).toBe(intents[0]?.id);
  expect(order?.refundedCharges).toBeUndefined();
});
