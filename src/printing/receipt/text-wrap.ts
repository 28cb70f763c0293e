/** Breaking text into printed lines: by characters, and with a first line fitted in pixels. */
import { safeCutIndex, splitWords, toText } from './text-conventions.ts';

function firstBudget(width: unknown): number {
  const whole = Math.floor(Number(width));
  return Number.isNaN(whole) ? 1 : Math.max(1, whole);
}

function continuationBudget(width: unknown, fallback: number): number {
  const value = Number(width);
  return !value ? fallback : firstBudget(value);
}

/**
 * Character wrap: the first emitted line has `width` characters, every later one
 * `continuationWidth` (default `width`), across paragraphs. A blank paragraph gives an empty
 * line and does not use up the first-line budget.
 */
export function wrapText(text: unknown, width?: unknown, continuationWidth?: unknown): string[] {
  const first = firstBudget(width);
  const later = continuationBudget(continuationWidth, first);
  const source = toText(text).replace(/\r/g, '');
  if (source.trim() === '') return [];
  const lines: string[] = [];
  let emittedText = false;
  const budget = () => (emittedText ? later : first);
  const emit = (line: string) => {
    lines.push(line);
    emittedText = true;
  };
  for (const paragraph of source.split('\n')) {
    const words = splitWords(paragraph.trim());
    if (words.length === 0) {
      lines.push('');
      continue;
    }
    let current = '';
    for (const word of words) {
      let rest = word;
      // Re-judged after an emit, which may have switched to a narrower continuation budget.
      for (;;) {
        if (rest.length > budget()) {
          if (current) emit(current);
          current = '';
          while (rest.length > budget()) {
            const cut = safeCutIndex(rest, budget());
            emit(rest.slice(0, cut));
            rest = rest.slice(cut);
          }
          current = rest;
          break;
        }
        const candidate = current ? `${current} ${rest}` : rest;
        if (candidate.length <= budget()) {
          current = candidate;
          break;
        }
        emit(current);
        current = '';
      }
    }
    if (current) emit(current);
  }
  return lines;
}

/**
 * Fits the first line to `budgetPx` with `measure` (pixels of a text), word by word, or the
 * longest fitting prefix of a first word too wide for it; the rest is character-wrapped.
 */
export function wrapFirstLineToPixels(
  text: string,
  budgetPx: number,
  measure: (text: string) => number,
  continuationChars: number,
): string[] {
  if (measure(text) <= budgetPx) return [text];
  const words = splitWords(text);
  const fits = (candidate: string) => measure(candidate) <= budgetPx;
  let line = '';
  let taken = 0;
  for (const word of words) {
    const candidate = line ? `${line} ${word}` : word;
    if (!fits(candidate)) break;
    line = candidate;
    taken += 1;
  }
  const continuation = (rest: string[]) =>
    wrapText(rest.filter(Boolean).join(' '), continuationChars, continuationChars);
  if (taken === 0) {
    const [word = '', ...others] = words;
    const points = [...word];
    let prefix = points[0] ?? '';
    for (const point of points.slice(1)) {
      if (!fits(prefix + point)) break;
      prefix += point;
    }
    return [prefix, ...continuation([word.slice(prefix.length), ...others])];
  }
  return [line, ...continuation(words.slice(taken))];
}

/** The text cut or padded with spaces to exactly `length` code units. */
export function padRight(text: unknown, length: unknown): string {
  const size = Math.max(0, Math.floor(Number(length)) || 0);
  const source = toText(text);
  return source.length >= size ? source.slice(0, size) : source + ' '.repeat(size - source.length);
}
