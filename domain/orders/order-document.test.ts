/*
 * Checks that blank slot fields are dropped and that numbers become text.
 */
import { describe, expect, it } from 'vitest';
import { kioskSlotFields } from './order-document.ts';

describe('kiosk slot fields', () => {
  it('keep the ones with text, trimmed, in their written order whatever order they came in', () => {
    const fields = kioskSlotFields({
      viewId: ' main ',
      deviceId: '',
      kioskSlot: '   ',
      kioskNumber: 3,
      displaySlot: 'kiosk3',
    });
    // Entries are compared as a list because `toEqual` on the object itself would ignore key
    // order.
    expect(Object.entries(fields)).toEqual([
      ['displaySlot', 'kiosk3'],
      ['kioskNumber', '3'],
      ['viewId', 'main'],
    ]);
  });
});
