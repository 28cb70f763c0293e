/**
 * "Add a tip?" on the payment guide: the order's figures, one tile per option with the total it
 * makes, then Back. It ends by itself after 45 s, and a newer screen or a hide ends it silently
 * so that a late answer never re-dresses someone else's screen.
 */
import { guarded, type CheckoutContext } from '../context.ts';
import { formatUsdCents } from '../../kiosk/core/frame.ts';
import type { PaymentGuide } from '../guide/index.ts';
import type { GuideHandles } from '../guide/types.ts';
import { openCustomTipKeypad, type CustomKeypad } from './custom-keypad.ts';
import {
  readKioskTipAmountsCents,
  readKioskTipPercents,
  tipCentsForPercent,
  toBaseCents,
} from './options.ts';
import { TIP_TEXTS as T } from './texts.ts';

/**
 * In a selected choice amountCents is the base plus tipCents. tipPercent is 0 for a fixed or
 * custom tip as well as for no tip, so tipCents is the field that tells them apart.
 */
export type KioskTipChoice =
  | { action: 'selected'; tipPercent: number; tipCents: number; amountCents: number }
  | { action: 'back'; reason?: 'timeout' | 'guide_hidden' | 'superseded' | string };

export interface KioskTipBreakdown {
  subtotalCents: number;
  taxCents: number;
  feesCents: number;
  totalCents: number;
}

/**
 * onSelected runs only for a selected choice made on the screen. Without it, the guide is hidden
 * once a tile is tapped.
 */
export interface TipRequest {
  baseAmountCents?: unknown;
  breakdown?: KioskTipBreakdown | null;
  onSelected?: (choice: KioskTipChoice) => unknown;
}

export const KIOSK_TIP_SELECTION_TIMEOUT_MS = 45_000;
export const TIP_COUNTDOWN_WINDOW_MS = 15_000;
export const TIP_COUNTDOWN_REFRESH_MS = 250;
export const TIP_OUTSIDE_HIDE_WATCH_MS = 300;
/**
 * Also the selector by which askKioskTipSelection finds leftover tiles, so each tile must carry
 * it.
 */
export const TIP_TILE_CLASS = 'kiosk-m2-tip-choice-btn';
const KEEPS_LINES_CLASS = 'keeps-lines';

const nonNegativeCents = (value: unknown) => toBaseCents(value);

/** The figure lines above the tiles. */
export function tipFiguresText(baseCents: number, breakdown?: KioskTipBreakdown | null): string {
  if (breakdown) {
    const subtotal = nonNegativeCents(breakdown.subtotalCents);
    const tax = nonNegativeCents(breakdown.taxCents);
    const fees = nonNegativeCents(breakdown.feesCents);
    // A breakdown total of 0 falls back to the base: with a base of 2260 the last line still reads
    // $22.60.
    const total = nonNegativeCents(breakdown.totalCents) || baseCents;
    // Without a positive subtotal the split is dropped altogether, and the text is the single
    // order total line below.
    if (subtotal > 0 && total > 0) {
      const lines = [`${T.subtotal}${formatUsdCents(subtotal)}`];
      if (tax > 0) lines.push(`${T.tax}${formatUsdCents(tax)}`);
      if (fees > 0) lines.push(`${T.serviceFee}${formatUsdCents(fees)}`);
      lines.push(`${T.orderTotal}${formatUsdCents(total)}`);
      return lines.join('\n');
    }
  }
  return `${T.orderTotal}${formatUsdCents(baseCents)}`;
}

/** "$2 Tip", "$2.50 Tip". */
export function fixedTipLabel(cents: number): string {
  // Only whole dollars lose their decimals: 200 becomes $2, while 250 stays $2.50.
  return `${formatUsdCents(cents).replace(/\.00$/, '')}${T.fixedTip}`;
}

/** One open tip question: its tiles, keypad and timers, ended once by `finish`. */
interface TipSession {
  tiles: HTMLElement[];
  keypad: CustomKeypad | null;
  finished: boolean;
  refresh: number | null;
  deadline: number | null;
  watch: number | null;
  finish(choice: KioskTipChoice, silent: boolean): void;
}

/** A tile of two lines: what it gives, and what the order then costs. */
function tipTile(
  doc: Document,
  label: string,
  line: string,
  onTap: () => void,
  look: string[] = [],
): HTMLElement {
  const button = doc.createElement('button');
  button.type = 'button';
  button.className = [TIP_TILE_CLASS, ...look].join(' ');
  const top = doc.createElement('span');
  top.className = 'kiosk-m2-tip-label';
  top.textContent = label;
  const bottom = doc.createElement('span');
  bottom.className = 'kiosk-m2-tip-line';
  bottom.textContent = line;
  button.append(top, bottom);
  button.addEventListener('click', () => guarded(onTap));
  return button;
}

export function createTipScreenFlow(ctx: CheckoutContext, guide: PaymentGuide) {
  const { env, state, frame } = ctx;
  const { win } = env;
  const tips = state.tips;

  // Ends the waiting question from outside, as a silent Back, and tells whether there was one. The
  // slot is emptied before finish runs, so a second call meanwhile finds nothing to end.
  function resolvePendingTipSelection(reason?: string): boolean {
    const active = tips._activeTipSelection;
    if (!active) return false;
    tips._activeTipSelection = null;
    guarded(() => frame.logKioskSpeed('tip_selection_resolved_externally', { reason }));
    active.finish({ action: 'back', reason: reason || 'guide_hidden' }, true);
    return true;
  }

  // Opens the keypad on its own, outside any tip session: its answer goes straight to the caller,
  // with null for Back.
  function askKioskCustomTipCents(request: { baseCents?: unknown }): Promise<number | null> {
    return openCustomTipKeypad(win, toBaseCents(request?.baseCents)).answer;
  }

  /** A chosen tip goes to the caller's next step; Back, or a failing step, hides the guide. */
  function handOver(choice: KioskTipChoice, request: TipRequest): void {
    // Back has no next step, so it takes the same path as a request without onSelected.
    const next = choice.action === 'selected' ? request.onSelected : undefined;
    if (!next) {
      guarded(() => guide.hideM2Guide());
      return;
    }
    try {
      // Promise.resolve lets the step be plain or async. A rejection is handled here, a direct
      // throw by the catch below, and both hide the guide.
      void Promise.resolve(next(choice)).catch(() => guarded(() => guide.hideM2Guide()));
    } catch {
      guarded(() => guide.hideM2Guide());
    }
  }

  /**
   * The session that ends the question once. A silent end (a newer screen, a hide) touches
   * nothing of the guide but the tip's own parts, as the guide is someone else's by then.
   */
  function openTipSession(
    h: GuideHandles,
    request: TipRequest,
    resolve: (choice: KioskTipChoice) => void,
  ): TipSession {
    // These flags must be read before showTipQuestion hides the three buttons; otherwise a later
    // restore would keep them hidden.
    const saved = {
      primary: h.primary.hidden,
      secondary: h.secondary.hidden,
      cancelOrder: h.cancelOrder.hidden,
    };
    const session: TipSession = {
      tiles: [],
      keypad: null,
      finished: false,
      refresh: null,
      deadline: null,
      watch: null,
      finish(choice, silent) {
        // A tap, the deadline, the watch and a newer question can all call finish. The first one
        // wins and later calls do nothing, so the choice is handed over once.
        if (session.finished) return;
        session.finished = true;
        // The slot is cleared only if it still holds this session, so that ending an old question
        // can't unregister a newer one.
        if (tips._activeTipSelection === session) tips._activeTipSelection = null;
        if (session.refresh !== null) win.clearInterval(session.refresh);
        if (session.deadline !== null) win.clearTimeout(session.deadline);
        if (session.watch !== null) win.clearInterval(session.watch);
        // The tiles, countdown and keypad belong to the tip question, so they go on a silent end
        // too. The keypad's own promise then stays pending, which is harmless to the question
        // because resolve below gives its answer.
        guarded(() => {
          h.countdown.textContent = '';
          for (const tile of session.tiles) tile.remove();
          session.keypad?.remove();
          session.keypad = null;
        });
        // Only a tap or the deadline gets here. The buttons are restored before handOver, so a
        // next screen that sets them itself has the last word.
        if (!silent) {
          guarded(() => {
            h.primary.hidden = saved.primary;
            h.secondary.hidden = saved.secondary;
            h.cancelOrder.hidden = saved.cancelOrder;
            h.message.classList.remove(KEEPS_LINES_CLASS);
          });
          handOver(choice, request);
        }
        // The promise settles after handOver, so onSelected has already been called when the
        // awaiting caller goes on. It isn't awaited, though, and may still be running.
        resolve(choice);
      },
    };
    return session;
  }

  function showTipQuestion(h: GuideHandles, base: number, request: TipRequest): void {
    // The tip tiles open under the finger that tapped the Card tile.
    guarded(() => ctx.customerLoop.current()?.idle.armPaymentTapGuard());
    guide.showM2Guide('question', T.title, tipFiguresText(base, request.breakdown), T.sub);
    // The figures are one string joined by line breaks, and this class goes with that text; a
    // non-silent finish takes it off again.
    h.message.classList.add(KEEPS_LINES_CLASS);
    h.primary.hidden = true;
    h.secondary.hidden = true;
    h.cancelOrder.hidden = true;
  }

  /** No tip, then the branch's fixed amounts with Custom, or else its percents; Back last. */
  function tipTiles(session: TipSession, base: number): HTMLElement[] {
    const doc = win.document;
    // Each selecting tile and the keypad end the question through here, so amountCents is worked
    // out in one place. With a base of 1000 and a tip of 350 it is 1350.
    const select = (tipPercent: number, tipCents: number) =>
      session.finish(
        { action: 'selected', tipPercent, tipCents, amountCents: base + tipCents },
        false,
      );
    const totalLine = (cents: number) => `${T.total}${formatUsdCents(cents)}`;
    const emphasised = ['is-emphasised'];
    const row: HTMLElement[] = [tipTile(doc, T.noTip, totalLine(base), () => select(0, 0))];
    // One usable fixed amount is enough to replace the percentage tiles, and only then is there a
    // Custom tile.
    const fixed = readKioskTipAmountsCents(ctx.areas.menu?.runtime.tipLists);
    if (fixed.length > 0) {
      for (const cents of fixed) {
        const line = totalLine(base + cents);
        row.push(tipTile(doc, fixedTipLabel(cents), line, () => select(0, cents), emphasised));
      }
      row.push(tipTile(doc, T.custom, T.customLine, () => openCustomTip(session, base, select)));
    } else {
      for (const percent of readKioskTipPercents(ctx.areas.menu?.runtime.tipLists)) {
        // The percentage list includes 0, which the No Tip tile already covers.
        if (percent <= 0) continue;
        // Worked out once and used for both the label and the choice, so the customer gets the tip
        // the tile showed: 15% of 1250 is 187.5, rounded to 188, for a total of 1438.
        const cents = tipCentsForPercent(base, percent);
        row.push(
          tipTile(
            doc,
            `${percent}${T.percentTip}`,
            `+${formatUsdCents(cents)} (${T.total}${formatUsdCents(base + cents)})`,
            () => select(percent, cents),
            emphasised,
          ),
        );
      }
    }
    const back = () => session.finish({ action: 'back' }, false);
    row.push(tipTile(doc, T.back, T.backLine, back, ['is-full-row']));
    session.tiles.push(...row);
    return row;
  }

  /** One keypad at a time; its answer counts only while the question is still open. */
  function openCustomTip(
    session: TipSession,
    base: number,
    select: (tipPercent: number, tipCents: number) => void,
  ): void {
    // A second tap on Custom replaces the open layer. The removed keypad never answers, so it
    // can't select a tip later.
    session.keypad?.remove();
    const opened = openCustomTipKeypad(win, base);
    session.keypad = opened;
    void opened.answer.then((cents) => {
      // The comparison keeps an earlier keypad's answer from clearing the reference to a newer
      // one, which finish needs to remove the layer.
      if (session.keypad === opened) session.keypad = null;
      // Back answers null, which leaves the question open with its tiles and its deadline still
      // running.
      if (cents !== null && cents > 0 && !session.finished) select(0, cents);
    });
  }

  /** A guide hidden by anyone else ends the question silently. */
  function watchOutsideHide(h: GuideHandles, session: TipSession): void {
    // Polling notices a hide or a change of screen that never calls resolvePendingTipSelection.
    // The question may therefore outlive its screen by up to one interval.
    session.watch = win.setInterval(() => {
      if (guide.isShown('question')) return;
      guarded(() =>
        frame.logKioskSpeed('tip_selection_guide_hidden', {
          marks: h.root.className,
        }),
      );
      session.finish({ action: 'back', reason: 'guide_hidden' }, true);
    }, TIP_OUTSIDE_HIDE_WATCH_MS);
  }

  /** The question ends as Back after its time, counting down its last seconds. */
  function startTipDeadline(h: GuideHandles, session: TipSession): void {
    if (KIOSK_TIP_SELECTION_TIMEOUT_MS <= 0) return;
    const endsAt = frame.now() + KIOSK_TIP_SELECTION_TIMEOUT_MS;
    const paint = () => {
      // The text is computed from the end time rather than counted down, so a late or skipped tick
      // doesn't make it drift. With 14,001 ms left it reads 15s, with 1,000 ms 1s, and above the
      // 15 s window it is blank.
      const left = Math.max(0, endsAt - frame.now());
      h.countdown.textContent =
        left <= TIP_COUNTDOWN_WINDOW_MS ? `${T.cancellingIn}${Math.ceil(left / 1000)}s` : '';
    };
    paint();
    session.refresh = win.setInterval(() => guarded(paint), TIP_COUNTDOWN_REFRESH_MS);
    session.deadline = win.setTimeout(() => {
      guarded(() =>
        frame.logKioskSpeed('tip_selection_timed_out', {
          timeoutMs: KIOSK_TIP_SELECTION_TIMEOUT_MS,
        }),
      );
      // Not silent, so the buttons are restored and handOver hides the guide, as for a tapped
      // Back.
      session.finish({ action: 'back', reason: 'timeout' }, false);
    }, KIOSK_TIP_SELECTION_TIMEOUT_MS);
  }

  // Asks the tip question and answers once. With nothing to tip on, or no overlay to show it in,
  // it answers "no tip" at once through the promise alone: onSelected isn't called and a question
  // already open is left as it is.
  function askKioskTipSelection(request: TipRequest = {}): Promise<KioskTipChoice> {
    const base = toBaseCents(request.baseAmountCents);
    if (base === 0) {
      return Promise.resolve({ action: 'selected', tipPercent: 0, tipCents: 0, amountCents: 0 });
    }
    const h = guide.ensureM2GuideOverlay();
    if (!h) {
      return Promise.resolve({ action: 'selected', tipPercent: 0, tipCents: 0, amountCents: base });
    }
    // The old question must end before the new one is drawn, because its finish blanks the shared
    // countdown and removes its tiles and keypad.
    resolvePendingTipSelection('superseded');
    for (const leftover of h.actions.querySelectorAll(`.${TIP_TILE_CLASS}`)) leftover.remove();

    return new Promise<KioskTipChoice>((resolve) => {
      // The session comes first, as it saves the button flags and the tiles close over it. The
      // watch starts after the guide shows 'question'; a check before that would end the question
      // as hidden.
      const session = openTipSession(h, request, resolve);
      tips._activeTipSelection = session;
      showTipQuestion(h, base, request);
      h.actions.append(...tipTiles(session, base));
      watchOutsideHide(h, session);
      startTipDeadline(h, session);
    });
  }

  return { askKioskTipSelection, resolvePendingTipSelection, askKioskCustomTipCents };
}
