/**
 * Which document paths may be stored: a Bloom filter over every path ever written here, so a
 * read of a path never written (a new order's id, a request's first idempotency record) is
 * answered without asking SQLite. It can only err towards asking. It holds for a file this
 * process alone writes, as the served back end's is.
 *
 * It grows by adding a filter twice the size of the last once that one holds its share, so
 * nothing is ever hashed again; a lookup asks each of them (a handful at a million paths).
 */

/** Bits per path of each filter: with 7 probes, about one false "maybe" in a hundred. */
const BITS_PER_PATH = 10;
const PROBES = 7;
const FIRST_CAPACITY = 16_384;

interface Filter {
  bits: Uint32Array;
  /** Bits, a power of two, so a probe is masked, not divided. */
  mask: number;
  capacity: number;
  held: number;
}

function newFilter(capacity: number): Filter {
  let size = 32;
  while (size < capacity * BITS_PER_PATH) size *= 2;
  return { bits: new Uint32Array(size / 32), mask: size - 1, capacity, held: 0 };
}

/** Two 32-bit FNV-1a hashes of the path's UTF-16 units, with different offsets. */
function hashes(path: string): [number, number] {
  let a = 0x811c9dc5;
  let b = 0x01000193 ^ path.length;
  for (let index = 0; index < path.length; index += 1) {
    const unit = path.charCodeAt(index);
    a = Math.imul(a ^ unit, 0x01000193);
    b = Math.imul(b ^ unit, 0x5bd1e995);
    b ^= b >>> 15;
  }
  // An odd step visits different bits on each probe.
  return [a >>> 0, (b | 1) >>> 0];
}

export interface PathFilter {
  add(path: string): void;
  /** False only for a path never added. */
  mayHold(path: string): boolean;
}

export function createPathFilter(paths: Iterable<string> = []): PathFilter {
  const filters: Filter[] = [newFilter(FIRST_CAPACITY)];

  const setIn = (filter: Filter, a: number, b: number) => {
    for (let probe = 0, at = a; probe < PROBES; probe += 1, at = (at + b) >>> 0) {
      const bit = at & filter.mask;
      filter.bits[bit >>> 5]! |= 1 << (bit & 31);
    }
  };
  const heldIn = (filter: Filter, a: number, b: number) => {
    for (let probe = 0, at = a; probe < PROBES; probe += 1, at = (at + b) >>> 0) {
      const bit = at & filter.mask;
      if ((filter.bits[bit >>> 5]! & (1 << (bit & 31))) === 0) return false;
    }
    return true;
  };

  const add = (path: string) => {
    let last = filters[filters.length - 1]!;
    if (last.held >= last.capacity) {
      last = newFilter(last.capacity * 2);
      filters.push(last);
    }
    const [a, b] = hashes(path);
    setIn(last, a, b);
    last.held += 1;
  };
  for (const path of paths) add(path);

  return {
    add,
    mayHold(path) {
      const [a, b] = hashes(path);
      for (const filter of filters) if (heldIn(filter, a, b)) return true;
      return false;
    },
  };
}
