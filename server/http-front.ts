/**
 * The HTTP and WebSocket front of the back end, on a thread of its own: JSON requests (checked
 * at the door, at most 1 MB and nested no deeper than the store takes), the listener socket,
 * the HTTP functions, connections bounded in time and number (`connection-bounds.ts`), and in
 * test mode only the test control. What a request asks of the service goes to the back end's
 * thread (`http-asks.ts`), which answers once it is committed. Cross-origin requests are
 * answered for the page's own origin only. Log lines name the request and its outcome, never a
 * body or a header: those carry passwords, tokens and secrets.
 */
import { gzipSync } from 'node:zlib';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import * as v from 'valibot';
import type { Duplex } from 'node:stream';
import { isBackendError, type Unsubscribe } from '../src/platform/backend.ts';
import {
  toWireError,
  type ListenEvent,
  type WireFilter,
  type WireTarget,
  type WireWrite,
} from '../src/platform/backend-wire.ts';
import { BACKEND_ROUTES } from '../src/platform/backend-routes.ts';
import type { CallableBehaviour } from '../backend/control.ts';
import { bearerToken } from '../backend/functions/device-auth.ts';
import type { AskName, Asks } from './http-asks.ts';
import * as schemas from './http-schemas.ts';
import {
  boundConnections,
  defaultConnectionLimits,
  httpTimeLimits,
  type ConnectionLimits,
} from './connection-bounds.ts';
import { createListenSockets, type ListenSocketLimits } from './listen-socket.ts';
import { registerProviderRoutes } from './provider-http.ts';

export const BODY_LIMIT_BYTES = 1_048_576;
/** HTTP function answers above this size travel compressed to a caller that takes gzip. */
export const COMPRESS_MIN_BYTES = 1_024;

/** The back end as the front reaches it. */
export interface FrontBackend {
  /** `from`: the client's address, whose waiting asks are bounded apart from everyone's. */
  ask<K extends AskName>(
    from: string,
    name: K,
    ...args: Parameters<Asks[K]>
  ): Promise<Awaited<ReturnType<Asks[K]>>>;
  /** As the service's; `signedIn` hears that the listen's token was a valid sign-in. */
  listen(
    token: string | null,
    target: WireTarget,
    sink: (event: ListenEvent) => void,
    signedIn?: () => void,
  ): Unsubscribe;
  /** A connection was taken. */
  connected(): void;
}

export interface HttpFrontOptions {
  back: FrontBackend;
  host: string;
  /** 0 picks a free port. */
  port: number;
  testMode: boolean;
  origins: Set<string>;
  log: (line: string) => void;
  listenSocketLimits?: ListenSocketLimits;
  connectionLimits?: ConnectionLimits;
}

export interface HttpFront {
  port: number;
  close(): Promise<void>;
}

const STATUS_BY_CODE: Record<string, number> = {
  'invalid-argument': 400,
  'failed-precondition': 400,
  unauthenticated: 401,
  'auth/id-token-expired': 401,
  'permission-denied': 403,
  'not-found': 404,
  'already-exists': 409,
  aborted: 409,
  'resource-exhausted': 429,
  'auth/too-many-requests': 429,
  internal: 500,
  unavailable: 503,
  'deadline-exceeded': 504,
};

function statusOf(code: string): number {
  if (Object.hasOwn(STATUS_BY_CODE, code)) return STATUS_BY_CODE[code] as number;
  return code.startsWith('auth/') ? 400 : 500;
}

function parse<S extends v.GenericSchema>(schema: S, body: unknown): v.InferOutput<S> {
  const result = v.safeParse(schema, body);
  if (result.success) return result.output;
  const where = result.issues[0] ? v.getDotPath(result.issues[0]) : null;
  const error = new Error(`invalid-argument: bad request${where ? ` at ${where}` : ''}`);
  throw Object.assign(error, { code: 'invalid-argument' });
}

type App = FastifyInstance;

export async function startHttpFront(options: HttpFrontOptions): Promise<HttpFront> {
  const { back, log, origins } = options;
  const limits = options.connectionLimits ?? defaultConnectionLimits();
  const app = Fastify({
    logger: false,
    bodyLimit: BODY_LIMIT_BYTES,
    forceCloseConnections: true,
    requestTimeout: limits.requestMs,
    keepAliveTimeout: limits.idleMs,
    connectionTimeout: limits.silenceMs,
    http: httpTimeLimits(limits),
  });
  const sockets = createListenSockets(back, log, options.listenSocketLimits);

  logAndShapeOutcomes(app, log);
  answerOwnOriginsOnly(app, origins);
  parseJsonOfBoundedNesting(app);
  boundConnections(app.server, limits, log, () => back.connected());
  installDocumentRoutes(app, back);
  installFunctionRoutes(app, back);
  registerProviderRoutes(app, back, options.testMode);
  if (options.testMode) installTestRoutes(app, back);
  app.server.on('upgrade', (request, socket: Duplex, head: Buffer) => {
    // The HTTP server lets go of a socket it hands on: a reset one must not end the thread.
    socket.on('error', () => socket.destroy());
    const origin = request.headers.origin;
    const path = (request.url ?? '').split('?')[0];
    if (path !== BACKEND_ROUTES.listen || (origin !== undefined && !origins.has(origin))) {
      socket.end('HTTP/1.1 403 Forbidden\r\n\r\n');
      return;
    }
    sockets.handleUpgrade(request, socket, head);
  });

  await app.listen({ host: options.host, port: options.port });
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('back end has no address');
  return {
    port: address.port,
    async close() {
      sockets.close();
      await app.close();
    },
  };
}

/**
 * JSON bodies as Fastify parses them, refused past the nesting the back end takes: the value
 * is handed to another thread, and a copy that deep would overflow its stack.
 */
function parseJsonOfBoundedNesting(app: App): void {
  const json = app.getDefaultJsonParser('error', 'error');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) =>
    json(request, body as string, (error, value) => {
      if (error) done(error, undefined);
      else if (!schemas.nestsWithin(value)) done(schemas.tooDeep(), undefined);
      else done(null, value);
    }),
  );
}

const pathOf = (request: FastifyRequest) => request.url.split('?')[0] ?? '';
const tokenOf = (request: FastifyRequest) => bearerToken(request.headers as Record<string, string>);

/** Cross-origin requests from the page's own origins only; their preflights answered here. */
function answerOwnOriginsOnly(app: App, origins: Set<string>): void {
  // Hooks that finish at once take a callback: a promise per hook and request costs more.
  app.addHook('onRequest', (request, reply, done) => {
    const origin = request.headers.origin;
    if (origin === undefined) return done();
    if (!origins.has(origin)) {
      reply.code(403).send({ error: { code: 'permission-denied', message: 'origin not allowed' } });
      return;
    }
    reply.header('access-control-allow-origin', origin).header('vary', 'Origin');
    if (request.method === 'OPTIONS') {
      reply
        .code(204)
        .header('access-control-allow-methods', 'GET, POST, PUT, DELETE')
        .header('access-control-allow-headers', 'authorization, content-type')
        .header('access-control-max-age', '600')
        .send();
      return;
    }
    done();
  });
  app.options('/*', async (_request, reply) => reply.code(204).send());
}

/** One log line per request, and every failure answered as a wire error of its kind. */
function logAndShapeOutcomes(app: App, log: (line: string) => void): void {
  app.addHook('onResponse', (request, reply, done) => {
    log(
      `${request.method} ${pathOf(request)} ${reply.statusCode} ${Math.round(reply.elapsedTime)}ms`,
    );
    done();
  });
  app.setErrorHandler((error: unknown, request, reply) => {
    const framework = isBackendError(error) && error.code.startsWith('FST_');
    if (isBackendError(error) && !framework) {
      return reply.code(statusOf(error.code)).send({ error: toWireError(error) });
    }
    const status = (error as { statusCode?: number }).statusCode;
    if (status && status >= 400 && status < 500) {
      const code = status === 413 ? 'resource-exhausted' : 'invalid-argument';
      return reply.code(status).send({ error: { code, message: `${code}: bad request` } });
    }
    const kind = error instanceof Error ? error.name : typeof error;
    log(`internal error on ${request.method} ${pathOf(request)} (${kind})`);
    return reply.code(500).send({ error: { code: 'internal', message: 'internal' } });
  });
}

/** A JSON route whose body is checked against its schema before `handle` sees it. */
function route<S extends v.GenericSchema>(
  app: App,
  path: string,
  schema: S,
  handle: (body: v.InferOutput<S>, request: FastifyRequest, reply: FastifyReply) => unknown,
): void {
  app.post(path, async (request, reply) =>
    handle(parse(schema, request.body ?? {}), request, reply),
  );
}

/** Sign-in and the documents: what the page's back-end client speaks. */
function installDocumentRoutes(app: App, back: FrontBackend): void {
  route(app, BACKEND_ROUTES.signIn, schemas.signInBody, (body, request) =>
    back.ask(request.ip, 'signIn', body.email, body.password, request.ip, tokenOf(request) ?? ''),
  );
  route(app, BACKEND_ROUTES.signOut, v.object({}), async (_body, request) => {
    const current = tokenOf(request);
    if (current) await back.ask(request.ip, 'signOut', current);
    return {};
  });
  route(app, BACKEND_ROUTES.refreshToken, v.object({}), (_body, request) =>
    back.ask(request.ip, 'refreshToken', tokenOf(request) ?? ''),
  );
  route(app, BACKEND_ROUTES.passwordReset, schemas.emailBody, async (body, request) => {
    await back.ask(request.ip, 'sendPasswordReset', body.email);
    return {};
  });
  route(app, BACKEND_ROUTES.getDocument, schemas.getBody, (body, request) =>
    back.ask(request.ip, 'getDocument', tokenOf(request), body.path),
  );
  route(app, BACKEND_ROUTES.listCollection, schemas.listBody, (body, request) =>
    back.ask(
      request.ip,
      'listCollection',
      tokenOf(request),
      body.path,
      body.filter as WireFilter | undefined,
    ),
  );
  route(app, BACKEND_ROUTES.commit, schemas.commitBody, (body, request) =>
    back.ask(request.ip, 'commit', tokenOf(request), body.writes as WireWrite[]),
  );
}

/** The callable functions, and the HTTP functions whose larger answers travel compressed. */
function installFunctionRoutes(app: App, back: FrontBackend): void {
  app.post(`${BACKEND_ROUTES.call}:name`, async (request) => {
    const body = parse(schemas.callBody, request.body ?? {});
    const { name } = request.params as { name: string };
    return {
      data: await back.ask(
        request.ip,
        'call',
        tokenOf(request),
        name,
        body.data ?? null,
        request.ip,
      ),
    };
  });
  app.all(`${BACKEND_ROUTES.functions}/*`, async (request, reply) => {
    const answer = await back.ask(request.ip, 'http', {
      method: request.method,
      path: pathOf(request).slice(BACKEND_ROUTES.functions.length),
      headers: request.headers as Record<string, string>,
      query: request.query as Record<string, string>,
      body: request.body,
      clientAddress: request.ip,
    });
    reply.code(answer.status).headers(answer.headers ?? {});
    const json = JSON.stringify(answer.body ?? null);
    const accepts = String(request.headers['accept-encoding'] ?? '');
    if (json.length >= COMPRESS_MIN_BYTES && /\bgzip\b/.test(accepts)) {
      return reply
        .header('content-type', 'application/json; charset=utf-8')
        .header('content-encoding', 'gzip')
        .header('vary', 'Origin, Accept-Encoding')
        .send(gzipSync(json));
    }
    return reply.send(answer.body);
  });
}

/** The test control: only a server started in test mode has it. */
function installTestRoutes(app: App, back: FrontBackend): void {
  route(app, BACKEND_ROUTES.testCallable, schemas.testCallableBody, async (body, request) => {
    await back.ask(
      request.ip,
      'setCallable',
      body.name,
      body.behaviour as CallableBehaviour | null,
    );
    return {};
  });
  route(app, BACKEND_ROUTES.testOffline, schemas.testOfflineBody, async (body, request) => {
    await back.ask(request.ip, 'setDocumentsOffline', body.offline);
    return {};
  });
  app.get(BACKEND_ROUTES.testOutbox, async (request) => ({
    mails: await back.ask(request.ip, 'outbox'),
  }));
}
