/**
 * The whitelist every text job passes before it is sent: a cash drawer opens only through the
 * drawer job, so drawer pulses go, ESC @ goes (some printers pulse the drawer on a reset), and
 * GS V goes unless the caller allows the cut (some firmware wires the cutter to the drawer port).
 */
import type { TaggedLogger } from '../../common/log.ts';

export interface TextJobFilterOptions {
  allowCutCommand?: boolean;
}

export interface TextJobFilterResult {
  text: string;
  stripped: number;
}

const ESC = 0x1b;
const GS = 0x1d;
const DLE = 0x10;
const DC4 = 0x14;
const KEPT_CONTROLS: ReadonlySet<number> = new Set([0x0a, 0x0d, 0x09]);

/* ESC a, E, !, M, -, d, 3, J, R, t: one parameter each */
const ESC_WITH_ONE_PARAMETER = new Set('aE!M-d3JRt');
const CUT_WITH_FEED = new Set('AB');

/** What the filter does at one position: keep `keep` characters or drop `drop` of them. */
type Step = { keep: number } | { drop: number };

function escStep(text: string, at: number): Step {
  const command = text[at + 1];
  if (command === undefined) return { drop: 1 };
  const left = text.length - at;
  if (ESC_WITH_ONE_PARAMETER.has(command)) return left >= 3 ? { keep: 3 } : { drop: left };
  if (command === 'B') return left >= 4 ? { keep: 4 } : { drop: left }; // ESC B n t: buzzer
  if (command === '2') return { keep: 2 };
  if (command === 'p') return { drop: 5 }; // ESC p m t1 t2: drawer pulse
  return { drop: 2 }; // ESC @ and every command not on the list
}

function gsStep(text: string, at: number, allowCut: boolean): Step {
  const command = text[at + 1];
  if (command === undefined) return { drop: 1 };
  const left = text.length - at;
  if (command === '!' && left >= 3) return { keep: 3 };
  if (command === 'V') {
    const mode = text[at + 2];
    const withFeed = mode !== undefined && CUT_WITH_FEED.has(mode);
    if (!allowCut) return { drop: withFeed ? 4 : 3 };
    if (mode === undefined) return { drop: 2 };
    return { keep: withFeed && left >= 4 ? 4 : 3 };
  }
  return { drop: 3 };
}

function stepAt(text: string, at: number, allowCut: boolean): Step {
  const code = text.charCodeAt(at);
  if (code >= 0x20 || KEPT_CONTROLS.has(code)) return { keep: 1 };
  if (code === ESC) return escStep(text, at);
  if (code === GS) return gsStep(text, at, allowCut);
  if (code === DLE && text.charCodeAt(at + 1) === DC4) return { drop: 5 }; // DLE DC4 n m t
  return { drop: 1 };
}

/** The filter itself: the kept text and how many commands it dropped. */
export function filterTextJob(data: unknown, options?: TextJobFilterOptions): TextJobFilterResult {
  const text = data === undefined || data === null ? '' : String(data);
  const allowCut = options?.allowCutCommand === true;
  let kept = '';
  let stripped = 0;
  let at = 0;
  while (at < text.length) {
    const step = stepAt(text, at, allowCut);
    if ('keep' in step) {
      kept += text.slice(at, at + step.keep);
      at += step.keep;
    } else {
      stripped += 1;
      at += step.drop;
    }
  }
  return { text: kept, stripped };
}

/** `stripCashDrawerKick(data, options)`, warning on the printer console when it dropped anything. */
export function createStripCashDrawerKick(log: TaggedLogger) {
  return function stripCashDrawerKick(data: unknown, options?: TextJobFilterOptions): string {
    const { text, stripped } = filterTextJob(data, options);
    if (stripped > 0) {
      log.warn(
        `WHITELIST sanitizer: stripped ${stripped} non-whitelisted command(s) from print data`,
      );
    }
    return text;
  };
}
