/**
 * Reads a receipt payload's ESC/POS commands and in-band markers into line records: each line
 * keeps its alignment, emphasis and scale at its end, its runs of differently formatted text,
 * and the right-column text that its markers carried.
 */
import { stripBidiMarks, toText } from '../text-conventions.ts';
import type { LineAlign, PrintLineRecord, PrintLineSegment } from './line-record.ts';

const ESC = '\x1B';
const GS = '\x1D';
const RS = '\x1E';
const LF = '\n';
const CR = '\r';
const MIN_SCALE = 10;
const MAX_SCALE = 1000;
/**
 * Font B counts as 80 percent of the normal size when no scale marker is in force.
 */
const FONT_B_PCT = 80;
const RULE_LINE = /^(-{2,}|={2,})$/;
const TRAILING_WHITE = /\s+$/;

/**
 * Rounds and keeps a scale within 10 to 1000 percent, so a marker of 0005 becomes 10.
 */
const clampScale = (value: number) => Math.min(MAX_SCALE, Math.max(MIN_SCALE, Math.round(value)));

export function escPosToLines(payload: unknown): PrintLineRecord[] {
  const source = toText(payload);
  const lines: PrintLineRecord[] = [];
  let align: LineAlign = 'left';
  let bold = false;
  let fontB = false;
  let widthMul = 1;
  let heightMul = 1;
  let markerScale = 0;
  let fallbackScale = 100;
  let collected = '';
  let segments: PrintLineSegment[] = [];
  let rightText = '';
  let rightScale = 0;
  let rightBold = false;

  // A scale set by a marker takes precedence over the one worked out from font and size commands;
  // 0 means no marker is in force.
  const currentScale = () => clampScale(markerScale || fallbackScale);
  const recomputeFallback = () => {
    // The larger of the two multipliers sets the scale: font B with double width and normal height
    // gives 80 * 2 = 160.
    fallbackScale = clampScale((fontB ? FONT_B_PCT : 100) * Math.max(1, widthMul, heightMul));
  };
  // A command cut off at the end of the payload reads its missing parameter as 0.
  const param = (at: number) => (at < source.length ? source.charCodeAt(at) : 0);
  // Must run before any change of bold or scale, because the collected text takes the values in
  // force at this moment; called later, it would give earlier text the new format.
  const endSegment = () => {
    if (!collected) return;
    segments.push({ text: collected, bold, scalePct: currentScale() });
    collected = '';
  };

  function endLine(): void {
    endSegment();
    const last = segments.at(-1);
    // White space at the end of the last run is dropped, and a run left empty goes with it, so a
    // line of spaces becomes an empty line without segments.
    if (last) {
      last.text = last.text.replace(TRAILING_WHITE, '');
      if (!last.text) segments.pop();
    }
    const text = segments.map((segment) => segment.text).join('');
    const rule = RULE_LINE.exec(text.trimStart());
    // A line made only of dashes or of equals signs is cut to two characters as a sign for a rule:
    // '--------' becomes '--', with its formatting and right-column text left out.
    if (rule) {
      lines.push({ text: rule[1]!.slice(0, 2), align: 'left', bold: false, scalePct: 100 });
    } else {
      const record: PrintLineRecord = { text, align, bold, scalePct: currentScale() };
      if (segments.length > 0) record.segments = segments;
      if (rightText) record.rightText = rightText;
      if (rightScale > 0) record.rightScalePct = rightScale;
      if (rightBold) record.rightBold = true;
      lines.push(record);
    }
    // Right-column values belong to one line and are cleared here; alignment, bold and scale carry
    // on into the next line.
    segments = [];
    rightText = '';
    rightScale = 0;
    rightBold = false;
  }

  // Four digits, so '0150' is 150; anything else gives 0, which leaves the scale as it was.
  const readFour = (at: number) => {
    const digits = source.slice(at, at + 4);
    return /^\d{4}$/.test(digits) ? Number(digits) : 0;
  };

  /** An in-band marker (RS P/Q scale, RS B RS right bold, RS R right text); the index after it. */
  function readMarker(i: number): number {
    const kind = source[i + 1];
    if (kind === 'P' || kind === 'Q') {
      endSegment();
      const value = readFour(i + 2);
      if (value > 0 && kind === 'P') markerScale = clampScale(value);
      if (value > 0 && kind === 'Q') rightScale = clampScale(value);
      return i + 6;
    }
    if (kind === 'B' && source[i + 2] === RS) {
      endSegment();
      rightBold = true;
      return i + 3;
    }
    if (kind === 'R') {
      endSegment();
      let end = i + 2;
      // The right text normally ends at a closing RS, which is consumed. A line feed or ESC also
      // ends it but is left for the main loop, so the line still closes or the command still runs.
      while (end < source.length && ![RS, LF, ESC].includes(source[end]!)) end += 1;
      rightText = stripBidiMarks(source.slice(i + 2, end)).trim();
      return source[end] === RS ? end + 1 : end;
    }
    return i + 1;
  }

  /** An ESC command; the index after it. Commands without a line effect are skipped whole. */
  function readEsc(i: number): number {
    const n = param(i + 2);
    switch (source[i + 1]) {
      case 'a':
        endSegment();
        align = n === 1 ? 'center' : n === 2 ? 'right' : 'left';
        return i + 3;
      case 'E':
        endSegment();
        bold = n === 1;
        return i + 3;
      case 'M':
        endSegment();
        fontB = n === 1;
        recomputeFallback();
        return i + 3;
      case '!':
        endSegment();
        // One byte carries several flags: 0x38 sets double width (0x20), double height (0x10) and
        // bold (0x08), for a scale of 200.
        widthMul = n & 0x20 ? 2 : 1;
        heightMul = n & 0x10 ? 2 : 1;
        bold = (n & 0x08) !== 0;
        // A full reset of the print mode also ends the marker's scale; other values leave it in
        // force.
        if (n === 0) markerScale = 0;
        recomputeFallback();
        return i + 3;
      case '-':
      case '3':
      case 'J':
        return i + 3;
      case 'd': {
        // The first feed closes the current line and the others add blank ones, so a count of 3
        // after text gives that line and two empty lines. A count of 0 still closes it.
        const count = Math.max(1, n);
        for (let k = 0; k < count; k += 1) endLine();
        return i + 3;
      }
      case '2':
        return i + 2;
      case 'p':
        return i + 5;
      default:
        return i + 1;
    }
  }

  /** A GS command (character size, cut); the index after it. */
  function readGs(i: number): number {
    const command = source[i + 1];
    const n = param(i + 2);
    if (command === '!') {
      endSegment();
      // The high four bits hold width minus one and the low four height minus one: 0x11 is double
      // both ways, scale 200.
      widthMul = (n >> 4) + 1;
      heightMul = (n & 0x0f) + 1;
      recomputeFallback();
      return i + 3;
    }
    // The cut forms 0x41 and 0x42 carry one more byte, which must be skipped too or it would be
    // printed as text.
    if (command === 'V') return i + (n === 0x41 || n === 0x42 ? 4 : 3);
    return i + 1;
  }

  let i = 0;
  while (i < source.length) {
    const ch = source[i]!;
    if (ch === RS) i = readMarker(i);
    else if (ch === ESC) i = readEsc(i);
    else if (ch === GS) i = readGs(i);
    else {
      if (ch === LF) endLine();
      else if (ch !== CR) collected += ch;
      i += 1;
    }
  }
  // Closes a last line that has no line feed; a payload ending in a line feed gets no extra empty
  // line.
  if (collected || segments.length > 0) endLine();
  return lines;
}

/** The payload without the feed commands at its end. */
export function stripTrailingEscPosFeed(payload: unknown): string {
  let text = toText(payload);
  // A feed is three characters: ESC, 'd' and its count. The loop removes several in a row and
  // stops at the first other ending.
  while (text.length >= 3 && text[text.length - 3] === ESC && text[text.length - 2] === 'd') {
    text = text.slice(0, -3);
  }
  return text;
}
