/**
 * The receipt-layout block of the printer setup sheet: one row per layout element staff may
 * set (show, size, bold), and the layout read back from those rows over the saved one, so
 * elements without a row keep their saved values.
 */
import type { KitchenPrintV2Api } from '../../printing/routing/kitchen-print.ts';
import { PRINTER_SETUP_TEXTS as T } from './texts.ts';

/**
 * One row of the table below. The key serves three times: it picks the element in the layout,
 * marks the row's block as data-adv-key, and finds that block again when the rows are read back.
 */
export interface KioskAdvanceRow {
  key: string;
  label: string;
  /**
   * The show tick is checked and disabled, and the element is read back as on whatever was saved.
   */
  always?: boolean;
  /**
   * The bold tick is checked and disabled, whatever the saved element says.
   */
  boldLocked?: boolean;
}

/**
 * The order here is the order on screen within each of the two headings. A key must equal the
 * layout's own element name, otherwise the row shows defaults and writes an element under the
 * wrong name.
 */
export const KIOSK_ADVANCE_ROWS: readonly KioskAdvanceRow[] = [
  { key: 'dateTime', label: 'Date / time', always: true },
  { key: 'orderNumber', label: 'Order number', always: true },
  { key: 'orderType', label: 'Order type', always: true },
  { key: 'printerName', label: 'Printer name' },
  { key: 'restaurantName', label: 'Restaurant name', boldLocked: true },
  { key: 'restaurantAddress', label: 'Restaurant address' },
  { key: 'restaurantPhone', label: 'Restaurant phone' },
  { key: 'primaryLanguage', label: 'Primary language' },
  { key: 'secondLanguage', label: 'Second language' },
  { key: 'itemPrice', label: 'Item price (right)' },
  { key: 'modifierText', label: 'Customization / modifiers' },
  { key: 'modifierPrice', label: 'Modifier price (in parens)' },
  { key: 'customerName', label: 'Customer name' },
  { key: 'customerInfo', label: 'Customer info (phone, address…)' },
  { key: 'paymentInfo', label: 'Payment info' },
  { key: 'orderNotes', label: 'Order notes' },
];

/**
 * Element key to that element's settings; the values are unknown because they come from saved data
 * and are checked on use.
 */
type Layout = Record<string, unknown>;
const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const DEFAULT_SCALE = 100;
/**
 * Turns zero, NaN and non-numbers into undefined so that a following ?? moves on to the next
 * source. An emptied size field counts as unset this way, since Number('') is 0.
 */
const nonZero = (value: unknown) =>
  typeof value === 'number' && Number.isFinite(value) && value !== 0 ? value : undefined;

/**
 * A locked tick is disabled but keeps its checked state, which readKioskAdvanceFromCard can still
 * read from the property.
 */
function tick(doc: Document, name: string, checked: boolean, locked: boolean): HTMLInputElement {
  const box = doc.createElement('input');
  box.type = 'checkbox';
  box.name = name;
  box.checked = checked;
  box.disabled = locked;
  return box;
}

/** One row: a show tick with the label, a size field in percent, a bold tick. */
export function renderKioskAdvanceBlock(
  doc: Document,
  key: string,
  element: unknown,
  row: KioskAdvanceRow,
): HTMLElement {
  // A missing or malformed element becomes an empty record, which renders as shown, 100 percent
  // and, unless the row locks it, not bold.
  const values = isRecord(element) ? element : {};
  const block = doc.createElement('div');
  block.className = 'kps-adv-row';
  block.dataset.advKey = key;
  const show = doc.createElement('label');
  // Only an explicit false hides an element, so a layout saved without the on field shows it.
  const showTick = tick(doc, 'show', row.always === true || values.on !== false, !!row.always);
  show.append(showTick, doc.createTextNode(` ${row.label}`));
  const size = doc.createElement('label');
  size.className = 'kps-unit';
  const sizeField = doc.createElement('input');
  sizeField.type = 'number';
  sizeField.name = 'scale';
  sizeField.min = '50';
  sizeField.max = '300';
  sizeField.step = '5';
  // A saved size that is a string or zero shows as 100. The limits above guide the field's arrows
  // and validity; they do not change a value set here or typed in.
  sizeField.value = String(nonZero(values.scale) ?? DEFAULT_SCALE);
  sizeField.setAttribute('aria-label', `${row.label} size, percent`);
  size.append(sizeField, doc.createTextNode('%'));
  const bold = doc.createElement('label');
  bold.title = T.bold;
  const boldTick = tick(doc, 'bold', values.bold === true || !!row.boldLocked, !!row.boldLocked);
  boldTick.setAttribute('aria-label', `${row.label} ${T.bold}`);
  bold.append(boldTick, doc.createTextNode(T.boldMark));
  block.append(show, size, bold);
  return block;
}

/** The whole block: the hint, then the always rows, then the others, each in table order. */
export function renderKioskAdvancePanel(doc: Document, layout: unknown): HTMLElement {
  const values = isRecord(layout) ? layout : {};
  const panel = doc.createElement('div');
  panel.className = 'kps-adv';
  const hint = doc.createElement('p');
  hint.className = 'kps-hint';
  hint.textContent = T.advanceHint;
  panel.append(hint);
  // The flag is optional in the table, so the filter turns it into a boolean before comparing: a
  // row without it is undefined, becomes false and lands under the second heading.
  for (const [heading, always] of [
    [T.alwaysOn, true],
    [T.sections, false],
  ] as const) {
    const title = doc.createElement('h4');
    title.textContent = heading;
    panel.append(title);
    for (const row of KIOSK_ADVANCE_ROWS.filter((r) => !!r.always === always)) {
      panel.append(renderKioskAdvanceBlock(doc, row.key, values[row.key], row));
    }
  }
  return panel;
}

/**
 * The layout the block shows, laid over the saved one and cleaned like any stored layout: by
 * the kitchen print module's rules when it is in.
 */
export function readKioskAdvanceFromCard(
  card: ParentNode,
  baseAdvance: unknown,
  kitchen?: KitchenPrintV2Api | null,
): Layout {
  // Without the kitchen module there are no defaults, and an unset size ends at 100.
  const defaults = (kitchen?.DEFAULT_ADVANCE ?? {}) as Layout;
  // A copy of the top level, so the saved layout passed in stays unchanged; each element with a
  // row is then replaced by a new object, not edited.
  const out: Layout = { ...(isRecord(baseAdvance) ? baseAdvance : {}) };
  for (const row of KIOSK_ADVANCE_ROWS) {
    const block = Array.from(card.querySelectorAll<HTMLElement>('[data-adv-key]')).find(
      (node) => node.dataset.advKey === row.key,
    );
    // A row that is not on the card leaves the saved element as it was.
    if (!block) continue;
    const field = (name: string) => block.querySelector<HTMLInputElement>(`input[name="${name}"]`);
    const fallback = isRecord(defaults[row.key]) ? (defaults[row.key] as Layout) : {};
    // A missing field gives NaN and an empty one gives 0; both become undefined. With a default
    // scale of 150 an emptied field then reads as 150, and without a default as 100.
    const size = nonZero(Number(field('scale')?.value));
    const boldTick = field('bold');
    const previous = isRecord(out[row.key]) ? (out[row.key] as Layout) : {};
    // The previous settings are spread first, so properties the row does not show survive while
    // on, scale and bold are overwritten.
    out[row.key] = {
      ...previous,
      on: row.always === true || field('show')?.checked === true,
      scale: size ?? nonZero(fallback.scale) ?? DEFAULT_SCALE,
      bold: (fallback.bold === true && boldTick?.disabled === true) || boldTick?.checked === true,
    };
  }
  // Called as a plain function without its module as receiver, so it must not depend on this.
  // Without it the merged layout is returned as read.
  const sanitize = kitchen?.sanitizeAdvance;
  return typeof sanitize === 'function' ? (sanitize(out) as Layout) : out;
}
