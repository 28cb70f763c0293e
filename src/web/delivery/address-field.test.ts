// The street field against the geocoder stand-in over HTTP, the back-end lookup off.
import { JSDOM } from 'jsdom';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_DELIVERY_BIAS } from '../../../backend/delivery/demo-area.ts';
import {
  startGeocoderStandIn,
  type GeocoderStandIn,
} from '../../../server/delivery-stand-ins/stand-in-http.ts';
import { createLogger } from '../../common/log.ts';
import type { PageWindow } from '../../platform/env.ts';
import { createCheckoutState } from '../checkout/checkout-state.ts';
import type { DeliveryRuntime } from './delivery-runtime.ts';
import { createDelivery } from './index.ts';

/**
 * One geocoder serves the whole suite, so a status set by one test would carry over to the next if
 * beforeEach did not clear it.
 */
let geocoder: GeocoderStandIn;
beforeAll(async () => {
  geocoder = await startGeocoderStandIn();
});
afterAll(() => geocoder.close());

const MARKUP = `
  <div id="deliveryAddressAutocomplete">
    <label for="deliveryStreetInput">Street</label><input id="deliveryStreetInput">
    <div id="deliveryStreetSuggestions" hidden></div>
    <p id="deliveryAddressGoogleAttribution" hidden></p>
  </div>
  <input id="deliveryUnitInput"><input id="deliveryCityInput"><input id="deliveryStateInput">
  <input id="deliveryZipInput"><textarea id="deliveryNotesInput"></textarea>`;

/**
 * Builds a fresh page and delivery runtime for each call, so no list, timer or cache passes
 * between tests. Settings in `online` are spread after the demo bias and can replace it.
 */
function openField(online: Record<string, unknown> = {}) {
  const win = new JSDOM(`<body>${MARKUP}</body>`, { url: 'http://127.0.0.1/' })
    .window as unknown as PageWindow;
  // jsdom has no fetch of its own; the page's fetch reaches the loopback stand-in.
  win.fetch = globalThis.fetch;
  win.PHOTON_GEOCODER_BASE_URL = geocoder.url;
  const rt = {
    env: { win },
    win,
    menu: { state: { cart: [] } },
    ctx: { onlineOrder: { deliveryAddressBias: DEMO_DELIVERY_BIAS, ...online }, mode: 'shortCode' },
    kiosk: false,
    checkout: createCheckoutState(win),
    log: createLogger(win, 'ONLINE ORDER'),
  } as unknown as DeliveryRuntime;
  const delivery = createDelivery(rt);
  delivery.syncDeliveryAddressSearchBiasFromMenu();
  // Wiring attaches the input and keydown listeners, so it has to come before `type` and `key` are
  // used. It goes ahead because kiosk is false and both the input and the list are in the markup.
  delivery.wireDeliveryAddressAutocomplete();
  const field = win.document.getElementById('deliveryStreetInput') as HTMLInputElement;
  const list = win.document.getElementById('deliveryStreetSuggestions') as HTMLElement;
  // Assigning a value raises no event, so the input event is dispatched by hand to start the
  // search.
  const type = (text: string) => {
    field.value = text;
    field.dispatchEvent(new win.Event('input'));
  };
  const key = (name: string) =>
    field.dispatchEvent(new win.KeyboardEvent('keydown', { key: name, cancelable: true }));
  const rows = () => [...list.children].map((row) => row.textContent);
  const value = (id: string) => (win.document.getElementById(id) as HTMLInputElement).value;
  return { delivery, field, list, type, key, rows, value };
}

/**
 * Answers come after an 80 ms debounce and an HTTP round trip, so the condition is polled every 20
 * ms for up to 3 seconds.
 */
const settle = (predicate: () => boolean) =>
  expect.poll(predicate, { timeout: 3000, interval: 20 }).toBe(true);

beforeEach(() => geocoder.setErrorStatus(null));

describe('delivery street field', () => {
  it('suggests the demo street, moves with the keys and fills the fields on Enter', async () => {
    const page = openField();
    page.type('45 s oak');
    // The searching row is drawn synchronously on input, before the debounce timer fires, so no
    // wait is needed here.
    expect(page.rows()).toEqual(['Searching addresses…']);
    // Counts options and not children, because status rows have the role presentation and must not
    // match.
    await settle(() => page.list.querySelectorAll('[role="option"]').length === 2);
    expect(page.rows()).toEqual([
      '45 South Oak Street, Columbus, OH 43205',
      '451 South Oak Street, Columbus, OH 43205',
    ]);
    expect(page.field.getAttribute('aria-expanded')).toBe('true');
    // Nothing is highlighted yet (-1), so ArrowUp wraps to the last of two rows, index 1. The
    // ArrowDown below then wraps from 1 to 0.
    page.key('ArrowUp');
    expect(page.list.querySelector('.is-active')?.textContent).toBe(
      '451 South Oak Street, Columbus, OH 43205',
    );
    page.key('ArrowDown');
    expect(page.field.value).toBe('45 South Oak Street, Columbus, OH 43205');
    const changes: string[] = [];
    // Listening on the document works because the filled fields raise bubbling change events.
    page.field.ownerDocument.addEventListener('change', (event) =>
      changes.push((event.target as HTMLElement).id),
    );
    page.key('Enter');
    await settle(() => page.value('deliveryZipInput') === '43205');
    expect(
      ['deliveryStreetInput', 'deliveryCityInput', 'deliveryStateInput'].map(page.value),
    ).toEqual(['45 South Oak Street', 'Columbus', 'OH']);
    // Pins the order street, city, state, ZIP. Later change events are left out of the comparison.
    expect(changes.slice(0, 4)).toEqual([
      'deliveryStreetInput',
      'deliveryCityInput',
      'deliveryStateInput',
      'deliveryZipInput',
    ]);
    expect(page.list.hidden).toBe(true);
  });

  // "Qx" has two characters, below the limit of three, and gets the typing hint, while "Zzzz" gets
  // the plain empty message. "12" is short too, but a failed request shows the unavailable row
  // whatever the length.
  it.each([
    ['Qx', null, 'Keep typing your street number and name (e.g. 120 N Oak)'],
    ['Zzzz', null, 'No addresses found — check spelling or type more'],
    ['12', 503, 'Address search unavailable — enter address manually'],
  ])('%j with status %s shows %j', async (text, status, row) => {
    geocoder.setErrorStatus(status);
    const page = openField();
    page.type(text);
    await settle(() => page.rows()[0] === row);
  });

  it('drops an answer for a text the customer has changed meanwhile, and Escape closes the list', async () => {
    const page = openField();
    page.type('45 s oak');
    // The second input replaces the first one's pending timer, so the list ends with the rows for
    // "12".
    page.type('12');
    await settle(
      () =>
        page.rows().length === 2 && page.rows()[0] === '12 East Main Street, Columbus, OH 43215',
    );
    page.key('Escape');
    expect(page.list.hidden).toBe(true);
    expect(page.field.getAttribute('aria-expanded')).toBe('false');
  });
});
