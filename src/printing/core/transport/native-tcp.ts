/**
 * The app shell's native TCP plugin: it connects to a printer and writes bytes handed over in
 * Base64. The plugin is given a limit; a plugin that never answers is still cut off shortly
 * after it, and then reported unconfirmed, since its bytes may have gone out.
 */
import type { PageEnv } from '../../../platform/env.ts';
import { readPageName } from '../../../common/page.ts';
import type { OutsideNames } from '../../../outside-names.ts';
import { isRecord } from '../../../../domain/records.ts';
import type { NativeTcpSendResult } from './print-result.ts';
import { TRANSPORT_TEXTS } from './transport-texts.ts';
import { stringText } from '../../../../domain/text.ts';

export const NATIVE_TCP_TIMEOUT_MS = 7000;
/**
 * Floor for the limit handed to the plugin; the grace period is added on top of the raised value.
 */
const MIN_NATIVE_TIMEOUT_MS = 500;
/** Past the plugin's own limit: room for its answer to cross the bridge. */
export const NATIVE_TCP_GRACE_MS = 2000;
const DEFAULT_PRINTER_PORT = 9100;
/**
 * The `satisfies` check makes the build fail if this name is missing from the declared outside
 * names, while the constant keeps its literal type.
 */
export const PRINTER_TCP_PLUGIN = 'SelvarinPrinterTcp' satisfies keyof OutsideNames;

export interface PrinterTcpPlugin {
  send(request: {
    host: string;
    port: number;
    data: string;
    encoding: 'base64';
    timeoutMs: number;
  }): Promise<unknown>;
}

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/**
 * Turns three bytes into four characters at a time. Empty input and any exception both give an
 * empty string, which the sender reports as an encoding failure instead of sending nothing.
 */
export function escPosBytesToBase64(bytes: ArrayLike<number> | null | undefined): string {
  try {
    if (!bytes || bytes.length === 0) return '';
    let out = '';
    for (let at = 0; at < bytes.length; at += 3) {
      // Masking to eight bits keeps every table index within 0 to 63, even for values outside the
      // byte range: -1 counts as 255.
      const a = bytes[at]! & 0xff;
      const b = at + 1 < bytes.length ? bytes[at + 1]! & 0xff : 0;
      const c = at + 2 < bytes.length ? bytes[at + 2]! & 0xff : 0;
      out += BASE64[a >> 2]! + BASE64[((a & 3) << 4) | (b >> 4)]!;
      // Missing bytes counted as zero above, so only the padding tells them from real zeros: [65]
      // gives "QQ==".
      out += at + 1 < bytes.length ? BASE64[((b & 15) << 2) | (c >> 6)]! : '=';
      out += at + 2 < bytes.length ? BASE64[c & 63]! : '=';
    }
    return out;
  } catch {
    return '';
  }
}

export function createNativeTcp(env: PageEnv) {
  const { win, shell } = env;

  function isNativeShellRuntime(): boolean {
    try {
      return shell.isNativePlatform() === true;
    } catch {
      return false;
    }
  }

  // The shell's registry is asked first and the page's global name only when that yields null or
  // undefined. Only the record shape is checked here, so a caller must still test that `send` is a
  // function.
  function resolveSelvarinPrinterTcpPlugin(): PrinterTcpPlugin | null {
    try {
      const plugin =
        shell.getPlugin<unknown>(PRINTER_TCP_PLUGIN) ?? readPageName(win, PRINTER_TCP_PLUGIN);
      return isRecord(plugin) ? (plugin as unknown as PrinterTcpPlugin) : null;
    } catch {
      return null;
    }
  }

  async function sendEscPosViaAndroidDirectTcp(
    host: unknown,
    port: unknown,
    bytes: ArrayLike<number>,
    timeoutMs: unknown = NATIVE_TCP_TIMEOUT_MS,
  ): Promise<NativeTcpSendResult> {
    const plugin = resolveSelvarinPrinterTcpPlugin();
    if (!plugin || typeof plugin.send !== 'function') {
      return { ok: false, error: TRANSPORT_TEXTS.pluginUnavailable };
    }
    const data = escPosBytesToBase64(bytes);
    if (!data) return { ok: false, error: TRANSPORT_TEXTS.encodeFailed };
    // Zero or a value that is no number falls back to 7000 ms; a small or negative one is raised
    // to the floor below.
    const limit = Number(timeoutMs) || NATIVE_TCP_TIMEOUT_MS;
    const request = {
      host: stringText(host).trim(),
      port: Number(port) || DEFAULT_PRINTER_PORT,
      data,
      encoding: 'base64' as const,
      timeoutMs: Math.max(MIN_NATIVE_TIMEOUT_MS, limit),
    };
    let timer: number | undefined;
    // With the default limit this fires after 7000 + 2000 = 9000 ms, which lets the plugin's own
    // timeout answer win the race.
    const unconfirmed = new Promise<'unconfirmed'>((resolve) => {
      timer = win.setTimeout(() => resolve('unconfirmed'), request.timeoutMs + NATIVE_TCP_GRACE_MS);
    });
    try {
      // Calling `send` inside `then` turns a synchronous throw into a rejection, so both end in
      // the catch below.
      const answer = await Promise.race([
        Promise.resolve().then(() => plugin.send(request)),
        unconfirmed,
      ]);
      // The plugin call is not cancelled, and an answer that comes later is ignored. The printer
      // may still print, so this result does not prove that nothing was sent.
      if (answer === 'unconfirmed') return { ok: false, error: TRANSPORT_TEXTS.tcpUnconfirmed };
      const record = isRecord(answer) ? answer : {};
      // Only a literal true in either field counts as success; an empty or non-record answer
      // becomes the unknown-error text.
      if (record.success === true || record.ok === true) return { ok: true };
      const error =
        stringText(record.error) || stringText(record.message) || TRANSPORT_TEXTS.unknownTcpError;
      return { ok: false, error };
    } catch (error) {
      // Plugins may reject with an Error, a plain record or a string. The first non-empty text
      // wins, so an Error with an empty message still falls through to the later choices.
      const record = isRecord(error) ? error : {};
      const message =
        (error instanceof Error && error.message) ||
        stringText(record.message) ||
        stringText(record.errorMessage) ||
        (typeof error === 'string' ? error : '') ||
        TRANSPORT_TEXTS.tcpFailed;
      return { ok: false, error: message };
    } finally {
      // Runs on every outcome, so a quick answer leaves no timer pending.
      win.clearTimeout(timer);
    }
  }

  return { isNativeShellRuntime, resolveSelvarinPrinterTcpPlugin, sendEscPosViaAndroidDirectTcp };
}

export type NativeTcp = ReturnType<typeof createNativeTcp>;
