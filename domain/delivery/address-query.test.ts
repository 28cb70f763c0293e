/*
 * Pins how typed address queries are read, matched against streets and scored, together with the
 * parsing of the branch bias that the scoring uses. The matching cases come first because the
 * score adds up the same checks. Expected scores are written as sums, so a failure shows which
 * part changed.
 */
import { describe, expect, it } from 'vitest';
import {
  deliveryAddressHouseNumberMatches,
  expandDirectionalStreetQuery,
  haversineKm,
  parseLeadingHouseNumberQuery,
  scoreDeliveryAddressSuggestion,
  streetFragmentMatchesAddress,
} from './address-query.ts';
import type { AddressSuggestion } from './address-types.ts';
import { parseDeliveryAddressBias } from './address-types.ts';

const item = (street: string, city = 'Columbus'): AddressSuggestion => ({
  label: street,
  street,
  city,
  state: 'OH',
  zip: '43215',
});

describe('query tests', () => {
  it.each([
    ['45 s oak', { houseNumber: '45', streetPart: 's oak' }],
    ['  12  ', { houseNumber: '12', streetPart: '' }],
    ['12b Main', null],
    ['Main 12', null],
  ])('house number of %j', (query, expected) =>
    expect(parseLeadingHouseNumberQuery(query)).toEqual(expected),
  );

  // A letter counts as a direction only when it stands alone, so "45 sunset" stays whole, while
  // the dot in "w." is swallowed.
  it.each([
    ['45 s oak', '45 South oak'],
    ['45 N', '45 North'],
    ['45 w. broad', '45 West broad'],
    ['45 south oak', '45 south oak'],
    ['45 sunset', '45 sunset'],
    [' oak st ', 'oak st'],
  ])('expands %j to %j', (query, expected) =>
    expect(expandDirectionalStreetQuery(query)).toBe(expected),
  );

  // An empty street part matches even a bare house number, but "oak" needs some street text after
  // the number.
  it.each([
    ['45 South Oak Ave', 's oak', true],
    ['45 South Oak Ave', 'oak', true],
    ['45 North Oak Ave', 's oak', false],
    ['45 South Elm St', 's oak', false],
    ['45', 'oak', false],
    ['45', '', true],
  ])('%j matches street part %j: %s', (street, part, expected) => {
    expect(streetFragmentMatchesAddress(street, part)).toBe(expected);
  });

  it.each([
    ['123 Main St', true],
    ['12 Main St', true],
    ['312 Main St', false],
    ['Main St', false],
  ])('query 12 and %j: %s', (street, expected) => {
    expect(deliveryAddressHouseNumberMatches(item(street), '12')).toBe(expected);
    // A query without leading digits puts no condition on the house number.
    expect(deliveryAddressHouseNumberMatches(item(street), 'Main')).toBe(true);
  });
});

describe('score', () => {
  const bias = parseDeliveryAddressBias({
    lat: 40,
    lon: -83,
    bbox: '-84,39,-82,41',
    state: 'oh',
    city: 'Columbus',
  });

  it('scores the Part example at 2 km as 133', () => {
    // 40 for the exact number, 24 for the street part, 6 for the city and 72 - 4.5 × 2 = 63 for
    // nearness. The literal query is not in the street, so its 8 points are missing.
    expect(scoreDeliveryAddressSuggestion(item('45 South Oak Ave'), '45 s oak', bias, 2)).toBe(133);
  });

  // The sums run in the order number, literal query, street part, city, nearness. At 20 km
  // nearness would be -18 and is held at 0.
  it.each([
    ['45 Oak St', '45 oak', null, 40 + 8 + 24 + 6],
    ['456 Oak St', '45', null, 28 + 8 + 6],
    ['1450 Oak St', '45', null, 10 + 8 + 6],
    ['45 Oak St', '45 oak', 20, 40 + 8 + 24 + 6],
    ['45 Oak St', '45 oak', 0, 40 + 8 + 24 + 6 + 72],
  ])('%j for %j at %s km', (street, query, km, expected) => {
    expect(scoreDeliveryAddressSuggestion(item(street), query, bias, km)).toBe(expected);
  });

  it('measures great-circle distance and refuses non-numbers', () => {
    expect(haversineKm(40, -83, 40, -83)).toBe(0);
    // One degree of longitude on the equator is 6371 × π / 180 km.
    expect(haversineKm(0, 0, 0, 1)).toBeCloseTo(111.19, 1);
    expect(haversineKm(Number.NaN, 0, 0, 0)).toBeNull();
  });

  // The box is kept as text here, so "x" passes and only an empty one is refused.
  it.each([
    [
      { lat: '40', lon: -83, bbox: 'x', state: 'ohio' },
      { lat: 40, lon: -83, bbox: 'x', state: 'OH', city: null },
    ],
    [{ lat: 40, lon: -83, bbox: '', state: 'OH' }, null],
    [{ lat: 'north', lon: -83, bbox: 'b', state: 'OH' }, null],
    ['bias', null],
  ])('bias %j reads as %j', (raw, expected) =>
    expect(parseDeliveryAddressBias(raw)).toEqual(expected),
  );
});
