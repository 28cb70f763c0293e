/*
 * Tests the path from a typed address to delivery suggestions and a ZIP, with Photon features
 * built by hand and the geocoder replaced by a fake, so nothing goes over the network. The first
 * groups check single steps: reading a feature into a label, the area test, scoring with its
 * cut-off, and the list of query texts. The strategy group then runs the lookup over those steps
 * and checks both the answers and the calls it sent, in order. The cases share one Columbus bias
 * and one feature builder, so a case states only what differs from a plain Columbus address.
 */
import { describe, expect, it } from 'vitest';
import { parseDeliveryAddressBias } from '../../../domain/delivery/address-types.ts';
import {
  extractZipFromPhotonFeatures,
  isPhotonFeatureInDeliveryArea,
  parsePhotonAddressFeature,
  photonFeaturesToSuggestions,
} from './photon-features.ts';
import {
  buildPhotonAttempts,
  fetchPhotonDeliveryAddressSuggestions,
  type PhotonSearch,
} from './photon-search.ts';

/**
 * The box reads west, south, east, north: longitude -83.2 to -82.8 and latitude 39.8 to 40.1. The
 * area cases below depend on these edges.
 */
const bias = parseDeliveryAddressBias({
  lat: 39.96,
  lon: -83.0,
  bbox: '-83.2,39.8,-82.8,40.1',
  state: 'OH',
  city: 'Columbus',
});

/**
 * Builds a feature that passes unless told otherwise. The given properties are spread last, so
 * they replace the defaults, and an explicit undefined takes a default away, as the town case does
 * with city. Points are longitude first, as in GeoJSON; the default one is the centre of the bias.
 */
const feature = (props: Record<string, unknown>, point: [number, number] = [-83.0, 39.96]) => ({
  type: 'Feature',
  geometry: { type: 'Point', coordinates: point },
  properties: { countrycode: 'US', city: 'Columbus', state: 'Ohio', postcode: '43215', ...props },
});

describe('feature parsing', () => {
  // The features carry the state as Ohio while the labels read OH, so these rows also pin the
  // change from state name to code.
  it.each([
    [
      'number and street',
      { housenumber: '45', street: 'South Oak Ave' },
      '45 South Oak Ave, Columbus, OH 43215',
    ],
    ['number alone', { housenumber: '45' }, '45, Columbus, OH 43215'],
    ['name as street', { name: 'Oak Plaza' }, 'Oak Plaza, Columbus, OH 43215'],
    [
      'town in place of city',
      { street: 'Elm St', city: undefined, town: 'Bexley' },
      'Elm St, Bexley, OH 43215',
    ],
    [
      'ZIP+4 kept as digits',
      { street: 'Elm St', postcode: '43215-1234' },
      'Elm St, Columbus, OH 432151234',
    ],
    [
      'ZIP from a postcode name',
      { street: 'Elm St', postcode: '', osm_value: 'postcode', name: '43209 area' },
      'Elm St, Columbus, OH 43209',
    ],
  ])('%s', (_name, props, label) => {
    // A refused feature gives null, which the optional chain turns into undefined, so a row that
    // should have parsed fails here instead of throwing.
    expect(parsePhotonAddressFeature(feature(props), 'OH')?.label).toBe(label);
  });

  // Each row spoils one thing in an otherwise good feature. The first two guard the use of a name
  // as street: a bare ZIP, or the name of a postcode area, must not end up as a street line.
  it.each([
    ['a ZIP as its only name', { name: '12345' }],
    ['a postcode feature', { name: 'Somewhere', osm_value: 'postcode' }],
    ['another country', { street: 'Elm St', countrycode: 'CA' }],
    ['no city', { street: 'Elm St', city: '' }],
    ['another state', { street: 'Elm St', state: 'Indiana' }],
    ['a street that is not text', { street: { x: 1 } }],
  ])('no suggestion for %s', (_name, props) => {
    expect(parsePhotonAddressFeature(feature(props), 'OH')).toBeNull();
  });

  it('keeps Indiana out even with a relaxed box, and honours the box otherwise', () => {
    const indiana = feature({ street: 'Elm St', state: 'Indiana' });
    // The third argument relaxes the box only. This point lies in the middle of the box, so the
    // state alone keeps it out.
    expect(isPhotonFeatureInDeliveryArea(indiana, bias, true)).toBe(false);
    // Longitude -81 is east of the box and latitude 41 north of it, but the state is still Ohio,
    // so the relaxed call lets it through.
    const far = feature({ street: 'Elm St' }, [-81, 41]);
    expect(isPhotonFeatureInDeliveryArea(far, bias)).toBe(false);
    expect(isPhotonFeatureInDeliveryArea(far, bias, true)).toBe(true);
    // The south-west corner itself counts as inside, so the box comparison has to include its
    // edges.
    expect(isPhotonFeatureInDeliveryArea(feature({}, [-83.2, 39.8]), bias)).toBe(true);
  });

  it('stops at 20 kept, drops repeats and sorts by score', () => {
    // Thirty different house numbers, so none of them is a repeat of another. Their point is
    // inside the box but away from its centre.
    const elms = Array.from({ length: 30 }, (_, i) =>
      feature({ housenumber: String(100 + i), street: 'Elm St' }, [-82.85, 40.05]),
    );
    const southOak = feature({ housenumber: '45', street: 'South Oak Ave' });
    // The cut comes before the sort: reading stops once 20 are kept, so the 31st feature is never
    // scored, although it fits the query best. Sorting first would put 45 South Oak Ave on top and
    // fail the next check.
    expect(photonFeaturesToSuggestions([...elms, southOak], '45 s oak', bias)).toHaveLength(20);
    expect(
      photonFeaturesToSuggestions([...elms, southOak], '45 s oak', bias).map((s) => s.street),
    ).not.toContain('45 South Oak Ave');
    // Five features go in and four come out, because the second South Oak is a repeat. The Elm
    // Street feature given first must still fall behind both streets with the typed number and
    // name.
    const near = [
      elms[0],
      feature({ housenumber: '45', street: 'Oak St' }),
      southOak,
      southOak,
      elms[1],
    ];
    expect(photonFeaturesToSuggestions(near, '45 s oak', bias).map((s) => s.street)).toEqual([
      '45 South Oak Ave',
      '45 Oak St',
      '100 Elm St',
      '101 Elm St',
    ]);
  });
});

describe('attempts', () => {
  // The order of the attempts matters, since the first is tried alone. For '45 s oak' the
  // spelled-out direction comes before the text as typed, each followed by its form with the
  // state. Two letters, or a text that already has a comma, are sent once and unchanged.
  it.each([
    ['45 s oak', ['45 South oak', '45 South oak, OH', '45 s oak', '45 s oak, OH']],
    ['Ma', ['Ma']],
    ['Main', ['Main', 'Main, Columbus, OH', 'Main, OH']],
    ['45 Oak, Columbus', ['45 Oak, Columbus']],
  ])('for %j', (query, attempts) => expect(buildPhotonAttempts(query, bias)).toEqual(attempts));
});

describe('geocoder strategy', () => {
  // Answers free searches by their exact query text; a text without an entry gets an empty list,
  // and an Error becomes a rejection. The structured search has one answer for whatever number it
  // is given.
  const fake = (answers: Record<string, unknown[] | Error>, structured: unknown[] | Error = []) => {
    const calls: string[] = [];
    const reply = (key: string, answer: unknown[] | Error | undefined) => {
      // Noted before the promise is made, so failed calls are listed too and the list keeps the
      // order of sending. The # added below tells a structured call from a free one.
      calls.push(key);
      return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer ?? []);
    };
    const search: PhotonSearch = {
      free: (q) => reply(q, answers[q]),
      structured: (n) => reply(`#${n}`, structured),
    };
    return { search, calls };
  };
  const oak = feature({ housenumber: '45', street: 'South Oak Ave' });

  it('answers from the first attempt alone when it gives suggestions', async () => {
    const { search, calls } = fake({ '45 South oak': [oak] });
    const list = await fetchPhotonDeliveryAddressSuggestions('45 s oak', search, bias);
    expect(list.map((s) => s.street)).toEqual(['45 South Oak Ave']);
    // Only one entry: the other three attempts for this query must not be sent once the first has
    // given a suggestion.
    expect(calls).toEqual(['45 South oak']);
  });

  it('sends every attempt when the first fails, counting the failure as empty', async () => {
    const { search, calls } = fake({ '45 South oak': new Error('down'), '45 s oak, OH': [oak] });
    const list = await fetchPhotonDeliveryAddressSuggestions('45 s oak', search, bias);
    expect(list).toHaveLength(1);
    // Five calls in all. The first attempt goes out alone and fails, then the full list of four is
    // sent, the failed text included, and the last of them brings the answer.
    expect(calls.slice(1)).toEqual([
      '45 South oak',
      '45 South oak, OH',
      '45 s oak',
      '45 s oak, OH',
    ]);
  });

  it('falls back to the house number, keeping the ones on the typed street', async () => {
    const elm = feature({ housenumber: '45', street: 'Elm St' });
    // No free text has an answer here, so the lookup has to reach the structured search. That
    // returns both streets at number 45, and Elm St must go because the customer typed oak.
    const { search, calls } = fake({}, [elm, oak]);
    const list = await fetchPhotonDeliveryAddressSuggestions('45 s oak', search, bias);
    expect(list.map((s) => s.street)).toEqual(['45 South Oak Ave']);
    expect(calls.at(-1)).toBe('#45');
  });

  it('digits alone go to the structured search with the match required', async () => {
    // The point is far outside the box, so these are kept only because the box is relaxed for this
    // search. What decides is the number: 123 begins with 12 and stays, 312 merely contains it and
    // goes, and the exact 12 moves ahead of 123.
    const features = ['123 Main St', '12 Main St', '312 Main St'].map((street) => {
      const [housenumber, ...rest] = street.split(' ');
      return feature({ housenumber, street: rest.join(' ') }, [-70, 30]);
    });
    const { search, calls } = fake({}, features);
    const list = await fetchPhotonDeliveryAddressSuggestions('12', search, bias);
    expect(list.map((s) => s.street)).toEqual(['12 Main St', '123 Main St']);
    // Digits alone skip the free search altogether.
    expect(calls).toEqual(['#12']);
  });

  // Unlike a failed free attempt, which counts as empty, this failure reaches the caller with its
  // message.
  it('a failed structured search fails the lookup', async () => {
    const { search } = fake({}, new Error('Address search failed (503)'));
    await expect(fetchPhotonDeliveryAddressSuggestions('12', search, bias)).rejects.toThrow(
      '(503)',
    );
  });
});

describe('ZIP from features', () => {
  const wanted = { city: 'Columbus', state: 'OH' };
  // The rows go from the best source to the weakest. In the first, Bexley's 43209 comes earlier in
  // the list, yet the Columbus address wins. With no match in the city the state is enough, and
  // after that any five digits do: 46201-2222 is cut to 46201, whereas an address label keeps all
  // nine digits.
  it.each([
    [
      'a complete one in the city',
      [
        feature({ street: 'Elm St', city: 'Bexley', postcode: '43209' }),
        feature({ street: 'Elm St' }),
      ],
      '43215',
    ],
    ['the first postcode in the state', [feature({ city: 'Bexley', postcode: '43209' })], '43209'],
    [
      'the first five-digit postcode',
      [feature({ state: 'Indiana', postcode: '46201-2222' })],
      '46201',
    ],
    ['nothing', [feature({ postcode: '' })], ''],
  ])('%s', (_name, features, zip) =>
    expect(extractZipFromPhotonFeatures(features, wanted)).toBe(zip),
  );
});
