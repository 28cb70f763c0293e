/**
 * The simulated card reader for page tests, connected straight to the in-process back end's
 * payment provider (the browser's reader goes over HTTP to the same provider).
 *
 *   const reader = attachSimulatedReader(page);
 *   reader.script('pay', { kind: 'approve' });
 */
import type { PaymentProvider } from '../../backend/provider/types.ts';
import { isProviderError } from '../../backend/provider/types.ts';
import { ReaderLinkError, type ReaderLink } from '../../src/platform/reader-link.ts';
import {
  registerSimulatedReader,
  type SimulatedReader,
} from '../../src/platform/simulated-reader.ts';
import type { TestPage } from './test-page.ts';

/**
 * Serves as the rejection handler of the link's calls: a provider error becomes a
 * `ReaderLinkError` with the same code and message, and anything else is rethrown unchanged. It
 * never returns, so a failure cannot turn into a resolved value.
 */
function asLinkError(error: unknown): never {
  if (isProviderError(error)) throw new ReaderLinkError(error.code, error.message);
  throw error;
}

export function providerReaderLink(provider: PaymentProvider): ReaderLink {
  // Copies five named fields, so whatever else the provider's intent carries does not cross the
  // link.
  const summary = (intent: Awaited<ReturnType<PaymentProvider['reader']['process']>>) => {
    const { id, status, amount, amountReceived, lastError } = intent;
    return { id, status, amount, amountReceived, lastError };
  };
  return {
    connect: (token, hint) => provider.reader.redeem(token, hint).catch(asLinkError),
    // `asLinkError` is the second argument of `then`, so it sees rejections of the provider's call
    // but not an error thrown by `summary`.
    process: (session, secret, card) =>
      provider.reader.process(session, secret, card).then(summary, asLinkError),
    cancel: (session, secret) => provider.reader.cancel(session, secret).then(summary, asLinkError),
  };
}

export function attachSimulatedReader(page: TestPage): SimulatedReader {
  // `page.server` is null when the test page was given its own `backend`.
  if (!page.server) throw new Error('the simulated reader needs the in-process back end');
  const reader = registerSimulatedReader(
    page.shell,
    page.win,
    providerReaderLink(page.server.service.provider),
  );
  if (!reader) throw new Error('a reader plugin is already registered');
  return reader;
}
