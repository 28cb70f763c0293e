/**
 * How the simulated card reader reaches the payment provider: connect with a connection token,
 * present a test card for an intent, stop collecting. Over HTTP to the local back end's reader
 * side in the browser; tests may hand the reader a link of their own to the same provider.
 */
import {
  READER_ROUTES,
  type ReaderConnectAnswer,
  type ReaderFailure,
  type ReaderIntentAnswer,
  type ReaderTestCard,
} from './reader-routes.ts';

export interface ReaderLink {
  connect(connectionToken: string, readerHint: string): Promise<ReaderConnectAnswer>;
  process(
    readerSession: string,
    clientSecret: string,
    card: ReaderTestCard,
  ): Promise<ReaderIntentAnswer>;
  cancel(readerSession: string, clientSecret: string): Promise<ReaderIntentAnswer>;
}

/** A failure at the provider, with its code ("card_declined", "token_already_redeemed", ...). */
export class ReaderLinkError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'ReaderLinkError';
  }
}

type FetchLike = (url: string, init: RequestInit) => Promise<Response>;

export function createHttpReaderLink(baseUrl: string, fetchFn: FetchLike): ReaderLink {
  async function post<T>(route: string, body: unknown, session = ''): Promise<T> {
    let response: Response;
    try {
      response = await fetchFn(`${baseUrl}${route}`, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          ...(session ? { authorization: `Bearer ${session}` } : {}),
        },
        body: JSON.stringify(body),
      });
    } catch {
      throw new ReaderLinkError(
        'network_error',
        'network_error.no_connection: payment network unreachable',
      );
    }
    const answer = (await response.json().catch(() => null)) as T | ReaderFailure | null;
    if (response.ok && answer) return answer as T;
    const failure = (answer as ReaderFailure | null)?.error;
    throw new ReaderLinkError(
      typeof failure?.code === 'string' ? failure.code : 'http_error',
      typeof failure?.message === 'string'
        ? failure.message
        : `Reader request failed (${response.status}).`,
    );
  }
  return {
    connect: (connectionToken, readerHint) =>
      post(READER_ROUTES.connect, { connectionToken, readerHint }),
    process: (session, clientSecret, card) =>
      post(READER_ROUTES.process, { clientSecret, card }, session),
    cancel: (session, clientSecret) => post(READER_ROUTES.cancel, { clientSecret }, session),
  };
}
