/*
 * Pins how address text turns into delivery data, from a suggestion's parts through the drop-off
 * record to its quote key and the check against the branch's states. The cases are independent of
 * each other and share only the `fields` sample, which is spread into a new object where a case
 * changes it. Missing parts show up in two ways: the suggestion splitter returns empty strings,
 * while the drop-off builder returns null.
 */
import { describe, expect, it } from 'vitest';
import {
  assertDeliveryStateAllowed,
  buildDeliveryDropoff,
  deliveryAddressAutoQuoteKey,
  getOnlineDeliveryAllowedStates,
  splitDeliveryAddressSuggestionParts,
} from './address-parts.ts';

describe('suggestion parts', () => {
  // With complete fields the label is never parsed: "ohio" is cut to its first two letters and the
  // ZIP loses its hyphen. A ZIP matched in the label keeps its hyphen.
  it.each([
    [
      'a label with unit and ZIP+4',
      { label: '1 Main St, Apt 2, Springfield, IL 12345-6789, USA' },
      { street: '1 Main St, Apt 2', city: 'Springfield', state: 'IL', zip: '12345-6789' },
    ],
    [
      'a label without ZIP takes the field ZIP',
      { label: '45 South Oak Ave, Columbus, oh', zip: '43215' },
      { street: '45 South Oak Ave', city: 'Columbus', state: 'OH', zip: '43215' },
    ],
    [
      'complete fields win over the label',
      { label: 'x', street: ' 9 Elm St ', city: 'Bexley', state: 'ohio', zip: '43209-1111' },
      { street: '9 Elm St', city: 'Bexley', state: 'OH', zip: '432091111' },
    ],
    [
      'any other label is the street',
      { label: 'Somewhere near the park', city: 'Columbus' },
      { street: 'Somewhere near the park', city: 'Columbus', state: '', zip: '' },
    ],
    ['nothing', {}, { street: '', city: '', state: '', zip: '' }],
  ])('%s', (_name, item, parts) =>
    expect(splitDeliveryAddressSuggestionParts(item)).toEqual(parts),
  );
});

describe('drop-off', () => {
  const fields = {
    street: ' 45 South Oak Ave ',
    unit: ' 2B ',
    city: 'Columbus',
    state: 'oh',
    zip: '43215',
    notes: '',
  };

  it('reads the fields, notes and unit', () => {
    expect(buildDeliveryDropoff(fields)).toEqual({
      street: '45 South Oak Ave',
      city: 'Columbus',
      state: 'OH',
      zip: '43215',
      country: 'USA',
      unit: '2B',
      deliveryNotes: null,
      instructions: null,
    });
    expect(buildDeliveryDropoff({ ...fields, notes: ' ring twice ' })).toMatchObject({
      deliveryNotes: 'ring twice',
      instructions: 'ring twice',
    });
  });

  it.each([
    ['pennsylvania', 'PA'],
    ['Ohio', 'OH'],
    ['Narnia', null],
    ['', null],
  ])('state %j gives %j', (state, code) => {
    // The fallback turns a refused drop-off, which has no state to read, into the null the table
    // expects.
    expect(buildDeliveryDropoff({ ...fields, state })?.state ?? null).toBe(code);
  });

  it.each(['street', 'city', 'zip'] as const)('no drop-off without %s', (key) => {
    expect(buildDeliveryDropoff({ ...fields, [key]: '  ' })).toBeNull();
  });

  it('keys the address without the unit', () => {
    const key = deliveryAddressAutoQuoteKey(buildDeliveryDropoff(fields));
    expect(key).toBe('45 south oak ave|columbus|oh|43215');
    // A changed unit must leave the key equal, as the key stands for the quoted address.
    expect(deliveryAddressAutoQuoteKey(buildDeliveryDropoff({ ...fields, unit: '' }))).toBe(key);
    expect(deliveryAddressAutoQuoteKey(null)).toBe('');
  });
});

describe('allowed states', () => {
  // "Ohio" is dropped rather than shortened, because entries must be exactly two letters after
  // trimming.
  it.each([
    [{ allowedDeliveryStates: ['oh', 'OH', 'Ohio', ' pa ', 7] }, ['OH', 'PA']],
    [{ allowedDeliveryStates: 'OH' }, []],
    [null, []],
  ])('%j gives %j', (online, states) =>
    expect(getOnlineDeliveryAllowedStates(online)).toEqual(states),
  );

  it('refuses a state outside the list with the list', () => {
    expect(() => assertDeliveryStateAllowed({ state: 'NY' }, ['PA', 'OH'])).toThrow(
      'Delivery is available only in: PA, OH',
    );
    expect(() => assertDeliveryStateAllowed({ state: 'oh' }, ['PA', 'OH'])).not.toThrow();
    // An empty list means no restriction, not that every state is refused.
    expect(() => assertDeliveryStateAllowed({ state: 'NY' }, [])).not.toThrow();
  });
});
