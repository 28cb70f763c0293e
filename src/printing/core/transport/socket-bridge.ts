/**
 * The socket bridge: one message out, the first message back ends the wait, and a bridge that
 * stays silent is given up after a fixed limit.
 */
import type { PageWindow } from '../../../platform/env.ts';
import { parseAnswerObject } from './http-deadline.ts';
import { failed, ok, type PrintResult } from './print-result.ts';
import { TRANSPORT_TEXTS } from './transport-texts.ts';

export const SOCKET_BRIDGE_TIMEOUT_MS = 5000;

export interface BridgeMessage {
  type: 'print';
  ipAddress: unknown;
  port: unknown;
  data: number[];
  allowDrawerKick: boolean;
  allowCutCommand: boolean;
}

/** Null when no socket could be made for the URL: the caller then falls back to the page event. */
export function sendViaSocketBridge(
  win: PageWindow,
  url: string,
  message: BridgeMessage,
): Promise<PrintResult> | null {
  let socket: WebSocket;
  try {
    socket = new win.WebSocket(url);
  } catch {
    return null;
  }
  return new Promise<PrintResult>((resolve) => {
    let done = false;
    const finish = (result: PrintResult) => {
      if (done) return;
      done = true;
      win.clearTimeout(timer);
      try {
        socket.close();
      } catch {
        // Already closing.
      }
      resolve(result);
    };
    const timer = win.setTimeout(
      () => finish(failed(TRANSPORT_TEXTS.wsTimeout)),
      SOCKET_BRIDGE_TIMEOUT_MS,
    );
    socket.onopen = () => {
      try {
        socket.send(JSON.stringify(message));
      } catch {
        finish(failed(TRANSPORT_TEXTS.wsConnectionError));
      }
    };
    socket.onmessage = (event: MessageEvent) => {
      const answer = parseAnswerObject(typeof event.data === 'string' ? event.data : '');
      if (answer?.success === true) {
        finish(ok(TRANSPORT_TEXTS.wsSent));
        return;
      }
      const error = typeof answer?.error === 'string' && answer.error ? answer.error : '';
      finish(failed(error || TRANSPORT_TEXTS.wsError));
    };
    socket.onerror = () => finish(failed(TRANSPORT_TEXTS.wsConnectionError));
  });
}
