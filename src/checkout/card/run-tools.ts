/**
 * What every step of a card run uses: the run's console, its timeline and timing records, the
 * guide screens and the page's operations, each of which never stops the run.
 */
import { createLogger } from '../../common/log.ts';
import { guarded } from '../context.ts';
import type { GuideShowOptions } from '../guide/types.ts';
import type { CardParts, CardRun } from './run-state.ts';

export type Extra = Record<string, unknown>;

export function createRunTools(m: CardParts, run: CardRun) {
  const { frame, guide, lock } = m;
  const log = createLogger(m.env.win, 'KIOSK M2');
  const autoCashLog = createLogger(m.env.win, 'KIOSK AUTO-CASH');
  return {
    log,
    autoCashLog,
    timeline(event: string, extra: Extra = {}) {
      guarded(() => frame.logCardFlowEvent(event, { stage: run.stage, ...extra }));
    },
    speed(stage: string, extra: Extra = {}) {
      guarded(() => frame.logKioskSpeed(stage, extra));
    },
    diag(event: string, extra: Extra = {}) {
      guarded(() => void m.payment.ops.logKioskReaderDiag(event, extra));
    },
    show(look: string, title: string, message = '', sub = '', options?: GuideShowOptions) {
      guarded(() => guide.showM2Guide(look, title, message, sub, options));
    },
    hide() {
      guarded(() => guide.hideM2Guide());
    },
    overlay(on: boolean, text?: string) {
      guarded(() => lock.setSubmitting(on, text));
    },
    /** Resolves once the screen just set has been painted (a frame, then the next task). */
    afterPaint(): Promise<void> {
      const { win } = m.env;
      return new Promise((resolve) => {
        try {
          if (typeof win.requestAnimationFrame === 'function') {
            win.requestAnimationFrame(() => win.setTimeout(resolve, 0));
            return;
          }
        } catch {
          // A page without frames goes on with the next task.
        }
        win.setTimeout(resolve, 0);
      });
    },
    /** The checkout sheet's own Cancel, off while the run holds the checkout. */
    cancelCheckoutButton(enabled: boolean) {
      guarded(() => {
        const button = m.env.win.document.getElementById('cancelCheckoutBtn');
        if (button) (button as HTMLButtonElement).disabled = !enabled;
      });
    },
    cancelDelayedScreen() {
      const cancel = run.cancelDelayedScreen;
      run.cancelDelayedScreen = null;
      if (cancel) guarded(cancel);
    },
    /** Forgets the prepared order and its client id without cancelling it. */
    forgetPrepared() {
      guarded(() => m.payment.prepared.clearOrderDraftClientId());
      guarded(() => m.payment.prepared.clearPrewarmedPendingOrder());
    },
  };
}

export type RunTools = ReturnType<typeof createRunTools>;
