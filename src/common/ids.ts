/**
 * Ids made on the device: prefix, "_", the time in ms, "_", a random base-36 tail. The `cs`
 * (customer session) and `ks` (kiosk session) ids write the time in base 36 to stay short.
 */

export type LocalIdPrefix = 'ord' | 'chk' | 'm2' | 'device' | 'cs' | 'ks' | 'task';

const BASE36_TIME_PREFIXES: ReadonlySet<string> = new Set(['cs', 'ks']);
const TAIL_LENGTH = 8;

function randomTail(random: () => number, length: number): string {
  let tail = '';
  while (tail.length < length) tail += Math.floor(random() * 36).toString(36);
  return tail;
}

export function makeLocalId(
  prefix: LocalIdPrefix,
  nowMs: number,
  random: () => number = Math.random,
  tailLength: number = TAIL_LENGTH,
): string {
  const time = BASE36_TIME_PREFIXES.has(prefix) ? nowMs.toString(36) : String(nowMs);
  return `${prefix}_${time}_${randomTail(random, tailLength)}`;
}
