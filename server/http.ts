/**
 * The HTTP and WebSocket front of the back end: JSON requests (checked at the door, at most
 * 1 MB), the listener socket, the HTTP functions, and in test mode only the test control.
 * Cross-origin requests are answered for the page's own origin only. Log lines name the
 * request and its outcome, never a body or a header: those carry passwords, tokens and secrets.
 */
import { gzipSync } from 'node:zlib';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import * as v from 'valibot';
import { backendError, isBackendError } from '../src/platform/backend.ts';
import { toWireError, type WireFilter, type WireWrite } from '../src/platform/backend-wire.ts';
import { BACKEND_ROUTES } from '../src/platform/backend-routes.ts';
import type { CallableBehaviour } from '../backend/control.ts';
import type { BackendService } from '../backend/service.ts';
import { bearerToken } from '../backend/functions/device-auth.ts';
import * as schemas from './http-schemas.ts';
import { TURN_LIMITS, createRequestTurns } from './http-turns.ts';
import { createListenSockets, type ListenSocketLimits } from './listen-socket.ts';
import { registerProviderRoutes } from './provider-http.ts';
import { backendLog } from './log-lines.ts';

export const BODY_LIMIT_BYTES = 1_048_576;
/** HTTP function answers above this size travel compressed to a caller that takes gzip. */
export const COMPRESS_MIN_BYTES = 1_024;

export interface BackendServerOptions {
  service: BackendService;
  host: string;
  /** 0 picks a free port. */
  port: number;
  /** Exposes the test control. Only tests start the server this way. */
  testMode?: boolean;
  allowedOrigins?: string[];
  log?: (line: string) => void;
  /** Bounds of the listener sockets; the defaults unless a test sets smaller ones. */
  listenSocketLimits?: ListenSocketLimits;
}

export interface BackendServer {
  url: string;
  port: number;
  /** Lets the page at this origin call the back end from the browser. */
  allowOrigin(origin: string): void;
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

export async function startBackendServer(options: BackendServerOptions): Promise<BackendServer> {
  const { service } = options;
  const log = options.log ?? backendLog;
  const origins = new Set(options.allowedOrigins ?? []);
  const app = Fastify({ logger: false, bodyLimit: BODY_LIMIT_BYTES, forceCloseConnections: true });
  const sockets = createListenSockets(service, log, options.listenSocketLimits);

  logAndShapeOutcomes(app, log);
  answerOwnOriginsOnly(app, origins);
  handleInTurn(app, service);
  answerAfterCommit(app);
  installDocumentRoutes(app, service);
  installFunctionRoutes(app, service);
  registerProviderRoutes(app, service.provider, options.testMode ?? false);
  if (options.testMode) installTestRoutes(app, service);
  app.server.on('upgrade', (request, socket, head) => {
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
  const host = options.host.includes(':') ? `[${options.host}]` : options.host;
  log(`listening on http://${host}:${address.port}${options.testMode ? ' (test mode)' : ''}`);

  return {
    url: `http://${host}:${address.port}`,
    port: address.port,
    allowOrigin: (origin) => void origins.add(origin),
    async close() {
      sockets.close();
      await app.close();
    },
  };
}

const pathOf = (request: FastifyRequest) => request.url.split('?')[0] ?? '';
const tokenOf = (request: FastifyRequest) => bearerToken(request.headers as Record<string, string>);
/** What each request changed, to be on disk before its answer leaves. */
const commitsOf = new WeakMap<FastifyRequest, (then: (lost: Error | null) => void) => void>();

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

/**
 * Each request's handler runs in its turn (`http-turns.ts`), once its body is read and checked;
 * the commits it waits for are those from its turn on.
 */
function handleInTurn(app: App, service: BackendService): void {
  // Answers whose commits are done leave between requests, and a slice's orders are sent to
  // commit as soon as it ends, not after the connections read meanwhile.
  const turns = createRequestTurns(TURN_LIMITS, {
    afterEach: () => service.store.takeCommitAnswers(),
    afterSlice: () => service.store.commitNow(),
  });
  app.server.on('connection', turns.connected);
  app.addHook('preHandler', (request, reply, done) => {
    // Between slices the loop reads every request that came meanwhile: the answers of the last
    // slice's commit leave as soon as it is done, not after that whole burst.
    service.store.takeCommitAnswers();
    const start = () => {
      commitsOf.set(request, service.store.watchCommitsThen());
      done();
    };
    if (turns.enter(start)) return;
    const busy = backendError('unavailable', 'unavailable: the server is busy; try again');
    reply.code(statusOf(busy.code)).send({ error: toWireError(busy) });
  });
}

/**
 * An answer leaves only once what its request changed is on disk (orders of one turn share a
 * commit); should that commit fail, the caller learns so instead of a success.
 */
function answerAfterCommit(app: App): void {
  app.addHook('onSend', (request, reply, payload, done) => {
    const committed = commitsOf.get(request);
    if (!committed) return done(null, payload);
    committed((error) => {
      if (!error) return done(null, payload);
      const wire = isBackendError(error)
        ? toWireError(error)
        : { code: 'internal', message: 'internal' };
      reply.code(statusOf(wire.code)).removeHeader('content-encoding');
      reply.header('content-type', 'application/json; charset=utf-8');
      done(null, JSON.stringify({ error: wire }));
    });
  });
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
function installDocumentRoutes(app: App, service: BackendService): void {
  route(app, BACKEND_ROUTES.signIn, schemas.signInBody, (body, request) =>
    service.signIn(body.email, body.password, request.ip),
  );
  route(app, BACKEND_ROUTES.signOut, v.object({}), (_body, request) => {
    const current = tokenOf(request);
    if (current) service.signOut(current);
    return {};
  });
  route(app, BACKEND_ROUTES.refreshToken, v.object({}), (_body, request) =>
    service.refreshToken(tokenOf(request) ?? ''),
  );
  route(app, BACKEND_ROUTES.passwordReset, schemas.emailBody, (body) => {
    service.sendPasswordReset(body.email);
    return {};
  });
  route(app, BACKEND_ROUTES.getDocument, schemas.getBody, (body, request) =>
    service.getDocument(tokenOf(request), body.path),
  );
  route(app, BACKEND_ROUTES.listCollection, schemas.listBody, (body, request) =>
    service.listCollection(tokenOf(request), body.path, body.filter as WireFilter | undefined),
  );
  route(app, BACKEND_ROUTES.commit, schemas.commitBody, (body, request) =>
    service.commit(tokenOf(request), body.writes as WireWrite[]),
  );
}

/** The callable functions, and the HTTP functions whose larger answers travel compressed. */
function installFunctionRoutes(app: App, service: BackendService): void {
  app.post(`${BACKEND_ROUTES.call}:name`, async (request) => {
    const body = parse(schemas.callBody, request.body ?? {});
    const { name } = request.params as { name: string };
    return { data: await service.call(tokenOf(request), name, body.data ?? null, request.ip) };
  });
  app.all(`${BACKEND_ROUTES.functions}/*`, async (request, reply) => {
    const answer = await service.http({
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
function installTestRoutes(app: App, service: BackendService): void {
  route(app, BACKEND_ROUTES.testCallable, schemas.testCallableBody, (body) => {
    service.control.setCallable(body.name, body.behaviour as CallableBehaviour | null);
    return {};
  });
  route(app, BACKEND_ROUTES.testOffline, schemas.testOfflineBody, (body) => {
    service.control.setDocumentsOffline(body.offline);
    return {};
  });
  app.get(BACKEND_ROUTES.testOutbox, async () => ({ mails: service.outbox() }));
}
