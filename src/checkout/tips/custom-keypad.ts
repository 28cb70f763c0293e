/**
 * The custom tip keypad: a layer over the tip screen where the customer types a tip in cents,
 * up to $100.00. A key that would pass the cap, or a leading 0, changes nothing.
 */
import type { PageWindow } from '../../platform/env.ts';
import { formatUsdCents } from '../../kiosk/core/frame.ts';
import { TIP_TEXTS as T } from './texts.ts';

export const CUSTOM_TIP_MAX_CENTS = 10_000;
export const CUSTOM_TIP_LAYER_CLASS = 'kiosk-custom-tip';
/**
 * Each string serves as the button's label, its data-key and the value handed to applyKeypadKey,
 * so a changed symbol must also change in the comparisons there.
 */
const KEY_ROWS = ['1', '2', '3', '4', '5', '6', '7', '8', '9', 'C', '0', '⌫'] as const;

/** The entry after one key; the entry is a string of digits read as cents. */
export function applyKeypadKey(entry: string, key: string): string {
  if (key === 'C') return '';
  if (key === '⌫') return entry.slice(0, -1);
  if (!/^[0-9]$/.test(key)) return entry;
  // Stripping zeros turns a first '0' into an empty entry, and '0' then '7' into '7'. The cap is
  // tested on the whole new number: '1234' plus '5' would be 12345, over 10000, so '1234' stays,
  // while '1000' plus '0' is exactly 10000 and is accepted.
  const next = `${entry}${key}`.replace(/^0+/, '');
  return Number(next || '0') > CUSTOM_TIP_MAX_CENTS ? entry : next;
}

export interface CustomKeypad {
  /** Answers the tip in cents, or null for Back. */
  answer: Promise<number | null>;
  /** Takes the layer away without an answer. */
  remove(): void;
}

export function openCustomTipKeypad(win: PageWindow, baseCents: number): CustomKeypad {
  const doc = win.document;
  const make = (tag: string, className?: string, text?: string) => {
    const el = doc.createElement(tag);
    if (className) el.className = className;
    if (text !== undefined) el.textContent = text;
    return el;
  };
  const layer = make('div', CUSTOM_TIP_LAYER_CLASS);
  layer.setAttribute('role', 'dialog');
  layer.setAttribute('aria-modal', 'true');
  layer.setAttribute('aria-labelledby', 'kioskCustomTipTitle');
  const card = make('div', 'kiosk-custom-tip-card');
  const title = make('h2', undefined, T.keypadTitle);
  title.id = 'kioskCustomTipTitle';
  const amount = make('div', 'kiosk-custom-tip-amount');
  amount.setAttribute('aria-live', 'polite');
  const total = make('div', 'kiosk-custom-tip-total');
  const keys = make('div', 'kiosk-custom-tip-keys');
  const row = make('div', 'kiosk-custom-tip-row');
  const back = make('button', 'kiosk-custom-tip-back', T.back) as HTMLButtonElement;
  const add = make('button', 'kiosk-custom-tip-add', T.addTip) as HTMLButtonElement;
  back.type = 'button';
  add.type = 'button';
  row.append(back, add);

  let entry = '';
  // An empty entry counts as 0 cents, so C and erasing the last digit both lead back to $0.00.
  const cents = () => Number(entry || '0');
  const paint = () => {
    amount.textContent = formatUsdCents(cents());
    total.textContent = `${T.total}${formatUsdCents(baseCents + cents())}`;
    // paint is the one place that sets the button's state, so each change of entry must be
    // followed by it.
    add.disabled = cents() <= 0;
    add.setAttribute('aria-disabled', String(add.disabled));
  };
  for (const key of KEY_ROWS) {
    const button = make('button', 'kiosk-custom-tip-key', key) as HTMLButtonElement;
    button.type = 'button';
    button.dataset.key = key;
    if (key === '⌫') button.setAttribute('aria-label', T.eraseLabel);
    if (key === 'C') button.setAttribute('aria-label', T.clearLabel);
    button.addEventListener('click', () => {
      entry = applyKeypadKey(entry, key);
      paint();
    });
    keys.append(button);
  }
  card.append(title, amount, total, keys, row);
  layer.append(card);
  doc.body.append(layer);
  // Painted once before any key, so the layer starts at $0.00 with the add button off.
  paint();

  const remove = () => layer.remove();
  // Only Back or an accepted add settles this promise. Calling remove from outside leaves it
  // pending for good, so cleanup must not wait on it.
  const answer = new Promise<number | null>((resolve) => {
    back.addEventListener('click', () => {
      remove();
      resolve(null);
    });
    add.addEventListener('click', () => {
      // A zero entry neither closes the layer nor answers, even if a click reaches this handler.
      if (cents() <= 0) return;
      remove();
      resolve(cents());
    });
  });
  return { answer, remove };
}
