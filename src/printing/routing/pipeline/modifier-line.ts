/** A path row printed as a line of its own: on a station's ticket, or as a print unit. */
import type { SecondLanguagePicker } from './host-picker.ts';
import { pickKitchenPrimaryText, textValue, type Row } from './kitchen-lines.ts';
import type { PrintItem } from '../../receipt/print-flags.ts';

export const MODIFIER_LINE_PREFIX = '__kv2_mod__';

export function modifierLine(
  row: Row,
  label: string,
  quantity: number,
  pickSecond: SecondLanguagePicker,
  lineId = '',
): Row {
  const rowId = textValue(row.id).trim();
  const line: Row = {
    id: `${MODIFIER_LINE_PREFIX}${(rowId || label).replace(/[^A-Za-z0-9_-]/g, '_')}`,
  };
  if (lineId) line.lineId = lineId;
  Object.assign(line, {
    title: label,
    name: label,
    printToKitchen: label,
    quantity,
    price: 0,
    totalPrice: 0,
    __isKitchenNote: true,
    __noteItem: true,
    path: [],
  } satisfies PrintItem);
  const second = pickSecond(row) || pickKitchenPrimaryText(row);
  if (second) line.printToKitchenSecondLanguage = second;
  return line;
}
