/**
 * Values bounded for logs and diagnostics, so a record that leaves the device stays small
 * whatever a caller hands in: texts, lists and maps are cut, nesting and cycles are stopped.
 */

export interface Bounds {
  maxText: number;
  maxItems: number;
  maxKeys: number;
  maxDepth: number;
}

export const LOG_BOUNDS: Bounds = { maxText: 500, maxItems: 20, maxKeys: 40, maxDepth: 6 };

export const CIRCULAR = '[Circular]';
export const TOO_DEEP = '[Depth]';

export function boundText(text: string, maxText: number): string {
  return text.length > maxText ? text.slice(0, maxText) : text;
}

export function boundValue(value: unknown, bounds: Bounds = LOG_BOUNDS): unknown {
  const seen = new WeakSet<object>();
  const visit = (input: unknown, depth: number): unknown => {
    if (typeof input === 'string') return boundText(input, bounds.maxText);
    if (typeof input === 'bigint') return String(input);
    if (typeof input === 'function' || typeof input === 'symbol') return undefined;
    if (input === null || typeof input !== 'object') return input;
    if (seen.has(input)) return CIRCULAR;
    if (depth >= bounds.maxDepth) return TOO_DEEP;
    seen.add(input);
    try {
      if (Array.isArray(input)) {
        return input.slice(0, bounds.maxItems).map((item) => visit(item, depth + 1));
      }
      if (input instanceof Date) return input.toISOString();
      const out: Record<string, unknown> = {};
      // Own enumerable fields only: an Error keeps what its thrower set, not its stack.
      for (const key of Object.keys(input).slice(0, bounds.maxKeys)) {
        const bounded = visit((input as Record<string, unknown>)[key], depth + 1);
        if (bounded !== undefined) out[key] = bounded;
      }
      return out;
    } finally {
      seen.delete(input);
    }
  };
  return visit(value, 0);
}
