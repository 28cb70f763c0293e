/** Plain-record helpers for data that arrives from storage, documents and callers. */

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * A deep copy of plain data that stays readable where JSON would not: lists and records are
 * copied, dates stay dates, functions (a database timestamp's `toMillis`) and class instances
 * keep their behaviour, and a shared or cyclic branch is copied once.
 */
export function cloneDeep<T>(value: T): T {
  const copies = new Map<object, unknown>();
  const visit = (input: unknown): unknown => {
    if (typeof input !== 'object' || input === null) return input;
    const known = copies.get(input);
    if (known !== undefined) return known;
    if (input instanceof Date) return new Date(input.getTime());
    if (Array.isArray(input)) {
      const list: unknown[] = [];
      copies.set(input, list);
      for (const item of input) list.push(visit(item));
      return list;
    }
    const out = Object.create(Object.getPrototypeOf(input) as object | null) as Record<
      string,
      unknown
    >;
    copies.set(input, out);
    for (const key of Object.keys(input)) {
      out[key] = visit((input as Record<string, unknown>)[key]);
    }
    return out;
  };
  return visit(value) as T;
}
