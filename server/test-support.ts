/** For Node tests of the server: a remote client (the page's adapter) on Node's fetch and `ws`. */
import { WebSocket } from 'ws';
import type { Backend } from '../src/platform/backend.ts';
import type { SessionStore } from '../src/platform/backend-client-auth.ts';
import { createRemoteBackend } from '../src/platform/remote-backend.ts';

export function remoteClient(baseUrl: string, sessionStore?: SessionStore): Backend {
  return createRemoteBackend({
    baseUrl,
    fetch,
    connectSocket: (url) => new WebSocket(url),
    sessionStore,
  });
}
