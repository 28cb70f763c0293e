/**
 * Bounds on the connections of a server that strangers reach (the back end's HTTP front, the
 * page server): the time a request may take to arrive, a kept-alive connection to idle and a
 * socket to stay silent; and how many connections one client address and all together may
 * hold, past which the newest is refused. The process's descriptors are shared by every thread
 * and service in it: the two servers share what is left after a reserve for storage, printers
 * and the local services.
 */
import { readFileSync } from 'node:fs';
import type { Server } from 'node:http';

export interface ConnectionLimits {
  /** The time a request's headers may take to arrive. */
  headersMs: number;
  /** The time a whole request, body and all, may take to arrive. */
  requestMs: number;
  /** The time a kept-alive connection may idle between requests. */
  idleMs: number;
  /** The time a socket may send and take nothing at all, an answer pending or not. */
  silenceMs: number;
  /** How often requests are checked against their time limits. */
  checkEveryMs: number;
  /** Connections of one client address: a shop's tablets share one, each with a few. */
  perAddress: number;
  /** Connections of all clients together. */
  total: number;
}

/** Descriptors left to the rest of the process: storage, printers and the local services. */
const RESERVED_DESCRIPTORS = 1_024;
const MAX_CONNECTIONS = 16_384;
/** Of the connections the process may hold, the back end's share; the page server has the rest. */
const FRONT_SHARE = 0.75;
/** What a process may open where its limit cannot be read. */
const ASSUMED_DESCRIPTORS = 4_096;

/** The process's limit of open descriptors, from Linux's account of it. */
function openFileLimit(): number {
  try {
    const limits = readFileSync('/proc/self/limits', 'utf8');
    const soft = /^Max open files\s+(\d+)/m.exec(limits)?.[1];
    return soft === undefined ? ASSUMED_DESCRIPTORS : Number(soft);
  } catch {
    return ASSUMED_DESCRIPTORS;
  }
}

/** The bounds of the back end's front, or of the page server. */
export function defaultConnectionLimits(server: 'front' | 'page' = 'front'): ConnectionLimits {
  const descriptors = openFileLimit();
  // A small limit still leaves half to the rest.
  const room = Math.max(Math.floor(descriptors / 2), descriptors - RESERVED_DESCRIPTORS);
  const share = server === 'front' ? FRONT_SHARE : 1 - FRONT_SHARE;
  return {
    headersMs: 10_000,
    requestMs: 30_000,
    idleMs: 30_000,
    // Longer than an ask may wait for its answer.
    silenceMs: 120_000,
    checkEveryMs: 1_000,
    perAddress: 256,
    total: Math.min(MAX_CONNECTIONS, Math.floor(room * share)),
  };
}

/** Options of Node's HTTP server that carry the time limits (Fastify sets the rest). */
export const httpTimeLimits = (limits: ConnectionLimits) => ({
  headersTimeout: limits.headersMs,
  requestTimeout: limits.requestMs,
  keepAliveTimeout: limits.idleMs,
  connectionsCheckingInterval: limits.checkEveryMs,
});

/**
 * Counts the server's connections by address and in all, and ends the newest past a bound
 * before it is read; `admitted` hears of each connection kept.
 */
export function boundConnections(
  server: Server,
  limits: ConnectionLimits,
  log: (line: string) => void,
  admitted: () => void,
): void {
  // Node ends a connection past this as it is accepted, before any of it is read.
  server.maxConnections = limits.total;
  let totalLogged = false;
  server.on('drop', () => {
    if (!totalLogged) log(`connection refused: the server holds ${limits.total} connections`);
    totalLogged = true;
  });
  const byAddress = new Map<string, number>();
  // An address is named once each time it reaches its bound, not once a refusal.
  const logged = new Set<string>();
  server.on('connection', (socket) => {
    const address = socket.remoteAddress ?? '';
    const held = byAddress.get(address) ?? 0;
    if (held >= limits.perAddress) {
      if (!logged.has(address)) log(`connection refused: ${address} holds its connections`);
      logged.add(address);
      socket.destroy();
      return;
    }
    byAddress.set(address, held + 1);
    socket.once('close', () => {
      totalLogged = false;
      logged.delete(address);
      const left = (byAddress.get(address) ?? 1) - 1;
      if (left > 0) byAddress.set(address, left);
      else byAddress.delete(address);
    });
    admitted();
  });
}
