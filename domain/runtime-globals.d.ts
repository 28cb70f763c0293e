/**
 * The web-standard globals that both the page (a browser) and the back end (Node) have, and
 * that the rules here use. Nothing else is ambient in this folder: no window, no document, no
 * Node modules or Buffer, so every rule runs the same on both sides.
 */
/* eslint-disable no-var -- a global is declared as the platforms declare theirs. */

interface TextEncoder {
  encode(input?: string): Uint8Array;
}
declare var TextEncoder: { prototype: TextEncoder; new (): TextEncoder };

interface Crypto {
  getRandomValues<T extends ArrayBufferView | null>(array: T): T;
}
declare var crypto: Crypto;

declare function atob(data: string): string;
declare function btoa(data: string): string;

interface URLSearchParams {
  keys(): IterableIterator<string>;
  delete(name: string): void;
}
interface URL {
  password: string;
  readonly searchParams: URLSearchParams;
  toString(): string;
}
declare var URL: { prototype: URL; new (url: string, base?: string): URL };
