/**
 * "Add a tip?" on the payment guide: the order's figures, one tile per option with the total it
 * makes, then Back. It ends by itself after 45 s, and a newer screen or a hide ends it silently
 * so that a late answer never re-dresses someone else's screen.
 */
import { guarded, type CheckoutContext } from '../context.ts';
import { formatUsdCents } from '../../kiosk/shared.ts';
import type { PaymentGuide } from '../guide/index.ts';
import { openCustomTipKeypad, type CustomKeypad } from './custom-keypad.ts';
import {
  readKioskTipAmountsCents,
  readKioskTipPercents,
  tipCentsForPercent,
  toBaseCents,
} from './options.ts';
import { TIP_TEXTS as T } from './texts.ts';
import { getCustomerLoop } from '../loop/index.ts';

export type KioskTipChoice =
  | { action: 'selected'; tipPercent: number; tipCents: number; amountCents: number }
  | { action: 'back'; reason?: 'timeout' | 'guide_hidden' | 'superseded' | string };

export interface KioskTipBreakdown {
  subtotalCents: number;
  taxCents: number;
  feesCents: number;
  totalCents: number;
}

export interface TipRequest {
  baseAmountCents?: unknown;
  breakdown?: KioskTipBreakdown | null;
  onSelected?: (choice: KioskTipChoice) => unknown;
}

export const KIOSK_TIP_SELECTION_TIMEOUT_MS = 45_000;
export const TIP_COUNTDOWN_WINDOW_MS = 15_000;
export const TIP_COUNTDOWN_REFRESH_MS = 250;
export const TIP_OUTSIDE_HIDE_WATCH_MS = 300;
export const TIP_TILE_CLASS = 'kiosk-m2-tip-choice-btn';
const KEEPS_LINES_CLASS = 'keeps-lines';

const nonNegativeCents = (value: unknown) => toBaseCents(value);

/** The figure lines above the tiles. */
export function tipFiguresText(baseCents: number, breakdown?: KioskTipBreakdown | null): string {
  if (breakdown) {
    const subtotal = nonNegativeCents(breakdown.subtotalCents);
    const tax = nonNegativeCents(breakdown.taxCents);
    const fees = nonNegativeCents(breakdown.feesCents);
    const total = nonNegativeCents(breakdown.totalCents) || baseCents;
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
  return `${formatUsdCents(cents).replace(/\.00$/, '')}${T.fixedTip}`;
}

export function createTipScreenFlow(ctx: CheckoutContext, guide: PaymentGuide) {
  const { env, state, frame } = ctx;
  const { win } = env;
  const tips = state.tips;

  function resolvePendingTipSelection(reason?: string): boolean {
    const active = tips._activeTipSelection;
    if (!active) return false;
    tips._activeTipSelection = null;
    guarded(() => frame.logKioskSpeed('tip_selection_resolved_externally', { reason }));
    active.finish({ action: 'back', reason: reason || 'guide_hidden' }, true);
    return true;
  }

  function askKioskCustomTipCents(request: { baseCents?: unknown }): Promise<number | null> {
    return openCustomTipKeypad(win, toBaseCents(request?.baseCents)).answer;
  }

  function askKioskTipSelection(request: TipRequest = {}): Promise<KioskTipChoice> {
    const base = toBaseCents(request.baseAmountCents);
    if (base === 0) {
      return Promise.resolve({ action: 'selected', tipPercent: 0, tipCents: 0, amountCents: 0 });
    }
    const h = guide.ensureM2GuideOverlay();
    if (!h) {
      return Promise.resolve({ action: 'selected', tipPercent: 0, tipCents: 0, amountCents: base });
    }
    resolvePendingTipSelection('superseded');
    for (const leftover of h.actions.querySelectorAll(`.${TIP_TILE_CLASS}`)) leftover.remove();

    return new Promise<KioskTipChoice>((resolve) => {
      const tiles: HTMLElement[] = [];
      let keypad: CustomKeypad | null = null;
      let finished = false;
      let refresh: number | null = null;
      let deadline: number | null = null;
      let watch: number | null = null;
      const saved = {
        primary: h.primary.hidden,
        secondary: h.secondary.hidden,
        cancelOrder: h.cancelOrder.hidden,
      };

      const self = {
        finish(choice: KioskTipChoice, silent: boolean) {
          if (finished) return;
          finished = true;
          if (tips._activeTipSelection === self) tips._activeTipSelection = null;
          if (refresh !== null) win.clearInterval(refresh);
          if (deadline !== null) win.clearTimeout(deadline);
          if (watch !== null) win.clearInterval(watch);
          guarded(() => {
            h.countdown.textContent = '';
            for (const tile of tiles) tile.remove();
            keypad?.remove();
            keypad = null;
          });
          if (!silent) {
            guarded(() => {
              h.primary.hidden = saved.primary;
              h.secondary.hidden = saved.secondary;
              h.cancelOrder.hidden = saved.cancelOrder;
              h.message.classList.remove(KEEPS_LINES_CLASS);
            });
            handOver(choice);
          }
          resolve(choice);
        },
      };

      const handOver = (choice: KioskTipChoice) => {
        const next = choice.action === 'selected' ? request.onSelected : undefined;
        if (!next) {
          guarded(() => guide.hideM2Guide());
          return;
        }
        try {
          void Promise.resolve(next(choice)).catch(() => guarded(() => guide.hideM2Guide()));
        } catch {
          guarded(() => guide.hideM2Guide());
        }
      };

      const select = (tipPercent: number, tipCents: number) =>
        self.finish(
          { action: 'selected', tipPercent, tipCents, amountCents: base + tipCents },
          false,
        );

      const tile = (label: string, line: string, onTap: () => void, look: string[] = []) => {
        const button = win.document.createElement('button');
        button.type = 'button';
        button.className = [TIP_TILE_CLASS, ...look].join(' ');
        const top = win.document.createElement('span');
        top.className = 'kiosk-m2-tip-label';
        top.textContent = label;
        const bottom = win.document.createElement('span');
        bottom.className = 'kiosk-m2-tip-line';
        bottom.textContent = line;
        button.append(top, bottom);
        button.addEventListener('click', () => guarded(onTap));
        tiles.push(button);
        return button;
      };

      tips._activeTipSelection = self;
      // The tip tiles open under the finger that tapped the Card tile.
      guarded(() => getCustomerLoop(win)?.idle.armPaymentTapGuard());
      guide.showM2Guide('question', T.title, tipFiguresText(base, request.breakdown), T.sub);
      h.message.classList.add(KEEPS_LINES_CLASS);
      h.primary.hidden = true;
      h.secondary.hidden = true;
      h.cancelOrder.hidden = true;

      const totalLine = (cents: number) => `${T.total}${formatUsdCents(cents)}`;
      const row: HTMLElement[] = [tile(T.noTip, totalLine(base), () => select(0, 0))];
      const fixed = readKioskTipAmountsCents(win);
      if (fixed.length > 0) {
        for (const cents of fixed) {
          row.push(
            tile(fixedTipLabel(cents), totalLine(base + cents), () => select(0, cents), [
              'is-emphasised',
            ]),
          );
        }
        row.push(
          tile(T.custom, T.customLine, () => {
            keypad?.remove();
            const opened = openCustomTipKeypad(win, base);
            keypad = opened;
            void opened.answer.then((cents) => {
              if (keypad === opened) keypad = null;
              if (cents !== null && cents > 0 && !finished) select(0, cents);
            });
          }),
        );
      } else {
        for (const percent of readKioskTipPercents(win)) {
          if (percent <= 0) continue;
          const cents = tipCentsForPercent(base, percent);
          row.push(
            tile(
              `${percent}${T.percentTip}`,
              `+${formatUsdCents(cents)} (${T.total}${formatUsdCents(base + cents)})`,
              () => select(percent, cents),
              ['is-emphasised'],
            ),
          );
        }
      }
      row.push(
        tile(T.back, T.backLine, () => self.finish({ action: 'back' }, false), ['is-full-row']),
      );
      h.actions.append(...row);

      watch = win.setInterval(() => {
        if (guide.isShown('question')) return;
        guarded(() =>
          frame.logKioskSpeed('tip_selection_guide_hidden', {
            marks: h.root.className,
          }),
        );
        self.finish({ action: 'back', reason: 'guide_hidden' }, true);
      }, TIP_OUTSIDE_HIDE_WATCH_MS);

      if (KIOSK_TIP_SELECTION_TIMEOUT_MS > 0) {
        const endsAt = frame.now() + KIOSK_TIP_SELECTION_TIMEOUT_MS;
        const paint = () => {
          const left = Math.max(0, endsAt - frame.now());
          h.countdown.textContent =
            left <= TIP_COUNTDOWN_WINDOW_MS ? `${T.cancellingIn}${Math.ceil(left / 1000)}s` : '';
        };
        paint();
        refresh = win.setInterval(() => guarded(paint), TIP_COUNTDOWN_REFRESH_MS);
        deadline = win.setTimeout(() => {
          guarded(() =>
            frame.logKioskSpeed('tip_selection_timed_out', {
              timeoutMs: KIOSK_TIP_SELECTION_TIMEOUT_MS,
            }),
          );
          self.finish({ action: 'back', reason: 'timeout' }, false);
        }, KIOSK_TIP_SELECTION_TIMEOUT_MS);
      }
    });
  }

  return { askKioskTipSelection, resolvePendingTipSelection, askKioskCustomTipCents };
}
