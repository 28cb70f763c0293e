/**
 * The simulated card reader's own little screen, for a person trying the kiosk without a
 * reader: it shows the amount and lets them approve, decline or cancel, as a card would.
 */
import type { PageWindow } from './env.ts';

export const READER_PANEL_ID = 'simReaderPanel';

export const READER_PANEL_TEXTS = {
  title: 'Card reader (simulated)',
  amount: (dollars: string) => `Amount: $${dollars}`,
  approve: 'Approve card',
  decline: 'Decline card',
  cancel: 'Cancel on reader',
} as const;

/**
 * The values match the step kinds of the same names in the reader script's PayStep.
 */
export type PanelChoice = 'approve' | 'decline' | 'customer_cancel';

export interface ReaderPanel {
  /**
   * Settles only when a button is clicked. Calling close removes the panel but leaves this promise
   * pending, so a caller that closes it must not go on waiting for it.
   */
  choice: Promise<PanelChoice>;
  close(): void;
}

/**
 * Removes a panel that is still open first, so one at most is on the page and its id stays unique.
 */
export function openReaderPanel(win: PageWindow, amountCents: number): ReaderPanel {
  const doc = win.document;
  doc.getElementById(READER_PANEL_ID)?.remove();
  const panel = doc.createElement('section');
  panel.id = READER_PANEL_ID;
  panel.setAttribute('role', 'dialog');
  panel.setAttribute('aria-label', READER_PANEL_TEXTS.title);
  panel.style.cssText =
    'position:fixed;right:16px;bottom:16px;z-index:var(--z-reader-panel,1000);padding:12px;' +
    'background:#1d2430;color:#fff;border-radius:12px;font:16px/1.4 sans-serif;display:grid;gap:8px';
  const title = doc.createElement('h2');
  title.style.cssText = 'margin:0;font-size:16px';
  title.textContent = READER_PANEL_TEXTS.title;
  const amount = doc.createElement('p');
  amount.style.margin = '0';
  // Cents become dollars with two decimals: 1250 shows as "Amount: $12.50". A negative amount is
  // shown as 0.00.
  amount.textContent = READER_PANEL_TEXTS.amount((Math.max(0, amountCents) / 100).toFixed(2));
  panel.append(title, amount);

  let choose: (choice: PanelChoice) => void = () => {};
  // The promise runs its callback at once, so choose already holds the real resolver before any
  // button exists.
  const choice = new Promise<PanelChoice>((resolve) => (choose = resolve));
  const close = () => panel.remove();
  const buttons: Array<[PanelChoice, string]> = [
    ['approve', READER_PANEL_TEXTS.approve],
    ['decline', READER_PANEL_TEXTS.decline],
    ['customer_cancel', READER_PANEL_TEXTS.cancel],
  ];
  for (const [value, label] of buttons) {
    const button = doc.createElement('button');
    button.type = 'button';
    // Becomes the data-choice attribute, which identifies a button independently of its label.
    button.dataset.choice = value;
    button.textContent = label;
    button.style.cssText =
      'min-height:44px;font-size:16px;color:#111;background:#fff;border-radius:8px';
    button.addEventListener('click', () => {
      // The panel goes away before the choice is delivered, so whoever waits for it finds the
      // screen already cleared.
      close();
      choose(value);
    });
    panel.append(button);
  }
  doc.body.append(panel);
  return { choice, close };
}
