/**
 * The ESC/POS commands the receipt builder and the drawer job compose their jobs from, as text
 * in which each character U+0000..U+00FF stands for one byte.
 */

export const ESC = '\x1B';
export const GS = '\x1D';

const byte = (value: number): string => String.fromCharCode(value);

function clampWhole(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, Math.trunc(value)));
}

/* GS ! n: character size, n = (w - 1) * 16 + (h - 1) */
function charSize(width?: unknown, height?: unknown): string {
  const factor = (value: unknown) => clampWhole(Number(value) || 1, 1, 8);
  return GS + '!' + byte((factor(width) - 1) * 16 + (factor(height) - 1));
}

/* ESC d n: print and feed n lines */
function feed(lines?: unknown): string {
  return ESC + 'd' + byte(clampWhole(Number(lines) || 1, 1, 255));
}

/* ESC 3 n: line spacing of n dots */
function lineSpacing(dots?: unknown): string {
  return ESC + '3' + byte(clampWhole(Number(dots) || 0, 0, 255));
}

/* ESC p m t1 t2: one drawer pulse on pin 2 (m 0) or pin 5 (m 1), on 50 ms, off 500 ms */
const drawerPulse = (pin: 0 | 1): string => ESC + 'p' + byte(pin) + byte(25) + byte(250);

export interface EscPosCommandTable {
  INIT: string;
  ALIGN_LEFT: string;
  ALIGN_CENTER: string;
  ALIGN_RIGHT: string;
  FONT_NORMAL: string;
  FONT_LARGE: string;
  FONT_EXTRA_LARGE: string;
  CHAR_SIZE: (width?: unknown, height?: unknown) => string;
  BOLD_ON: string;
  BOLD_OFF: string;
  UNDERLINE_ON: string;
  UNDERLINE_OFF: string;
  CUT: string;
  CUT_PARTIAL: string;
  CASH_DRAWER_0: string;
  CASH_DRAWER_1: string;
  CASH_DRAWER: string;
  FEED: (lines?: unknown) => string;
  LINE_SPACING_DEFAULT: string;
  LINE_SPACING: (dots?: unknown) => string;
  SEPARATOR: string;
}

export const ESC_POS: Readonly<EscPosCommandTable> = Object.freeze({
  INIT: ESC + '@', // ESC @: initialise (drawer job only; some printers pulse the drawer on reset)
  ALIGN_LEFT: ESC + 'a' + byte(0), // ESC a 0
  ALIGN_CENTER: ESC + 'a' + byte(1), // ESC a 1
  ALIGN_RIGHT: ESC + 'a' + byte(2), // ESC a 2
  FONT_NORMAL: ESC + '!' + byte(0x00), // ESC ! 0: Font A, single size, no emphasis
  FONT_LARGE: ESC + '!' + byte(0x10), // ESC ! 16: double height
  FONT_EXTRA_LARGE: ESC + '!' + byte(0x30), // ESC ! 48: double height and width
  CHAR_SIZE: charSize,
  BOLD_ON: ESC + 'E' + byte(1), // ESC E 1
  BOLD_OFF: ESC + 'E' + byte(0), // ESC E 0
  UNDERLINE_ON: ESC + '-' + byte(1), // ESC - 1
  UNDERLINE_OFF: ESC + '-' + byte(0), // ESC - 0
  CUT: GS + 'V' + 'A' + byte(3), // GS V 65 3: feed 3 units, full cut
  CUT_PARTIAL: GS + 'V' + byte(1), // GS V 1: partial cut
  CASH_DRAWER_0: drawerPulse(0),
  CASH_DRAWER_1: drawerPulse(1),
  CASH_DRAWER: drawerPulse(0) + drawerPulse(1),
  FEED: feed,
  LINE_SPACING_DEFAULT: ESC + '2', // ESC 2: default line spacing
  LINE_SPACING: lineSpacing,
  SEPARATOR: '-'.repeat(32) + '\n',
});

/** A shallow copy: callers may change theirs without touching the table. */
export function getCommands(): EscPosCommandTable {
  return { ...ESC_POS };
}
