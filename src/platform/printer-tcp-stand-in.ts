/**
 * Stand-in of the native TCP printer plugin for pages outside the native shell: it posts its
 * Base64 bytes to the local services' TCP bridge, which writes them to the printer. A test can
 * choose how it phrases its answers, as plugins of several app versions do, or make it silent.
 */
export type PrinterTcpAnswerStyle = 'success' | 'ok' | 'message' | 'empty' | 'thrown' | 'silent';

export interface PrinterTcpSendRequest {
  host: string;
  port: number;
  data: string;
  encoding: 'base64';
  timeoutMs: number;
}

export interface PrinterTcpStandIn {
  send(request: PrinterTcpSendRequest): Promise<Record<string, unknown>>;
  setAnswerStyle(style: PrinterTcpAnswerStyle): void;
}

type Fetch = (url: string, init: RequestInit) => Promise<Response>;

async function postToBridge(
  fetch: Fetch,
  bridgeUrl: string,
  request: PrinterTcpSendRequest,
): Promise<{ success: boolean; error: string }> {
  try {
    const response = await fetch(`${bridgeUrl}/send`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(request),
    });
    const answer = (await response.json()) as { success?: unknown; error?: unknown };
    return {
      success: answer.success === true,
      error: typeof answer.error === 'string' ? answer.error : `bridge answered ${response.status}`,
    };
  } catch (error) {
    return { success: false, error: error instanceof Error ? error.message : 'bridge unreachable' };
  }
}

export function createPrinterTcpStandIn(options: {
  fetch: Fetch;
  /** The TCP bridge's origin, e.g. "http://127.0.0.1:17811". */
  bridgeUrl: string;
  style?: PrinterTcpAnswerStyle;
}): PrinterTcpStandIn {
  let style: PrinterTcpAnswerStyle = options.style ?? 'success';
  return {
    setAnswerStyle(next) {
      style = next;
    },
    async send(request) {
      const sent = await postToBridge(options.fetch, options.bridgeUrl, request);
      switch (style) {
        case 'ok':
          return sent.success ? { ok: true } : { ok: false, error: sent.error };
        case 'message':
          return sent.success ? { success: true } : { success: false, message: sent.error };
        case 'empty':
          return {};
        case 'thrown':
          throw new Error(sent.success ? 'plugin crashed after sending' : sent.error);
        case 'silent':
          return new Promise<never>(() => {});
        default:
          return sent.success ? { success: true } : { success: false, error: sent.error };
      }
    },
  };
}
