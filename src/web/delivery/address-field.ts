/**
 * The suggestion list under a street field, for the delivery street and the card's billing
 * street alike: typing (debounced, newest wins), the list and its status rows, arrow keys,
 * Enter, Escape, pointer picks and the blur timer. Rows show their text as text.
 */
import type { AddressSuggestion } from '../../../domain/delivery/address-types.ts';
import type { DeliveryRuntime } from './delivery-runtime.ts';
import { byId } from './delivery-runtime.ts';
import type { AddressSearch } from './address-search.ts';
import { DELIVERY_TEXTS } from './texts.ts';

/**
 * Compared with the trimmed text, so a field holding just spaces closes the list and a single
 * letter starts a search.
 */
export const DELIVERY_ADDRESS_AUTOCOMPLETE_MIN_CHARS = 1;
export const DELIVERY_ADDRESS_AUTOCOMPLETE_DEBOUNCE_MS = 80;
/**
 * Leaves a pointer pick time to begin before the blur closes the list.
 */
export const ADDRESS_LIST_BLUR_HIDE_MS = 180;
/**
 * With the hint option on, an empty answer to one or two characters asks for more typing, and from
 * three on it shows the field's own empty message.
 */
const SHORT_QUERY_CHARS = 3;

export interface AddressFieldIds {
  input: string;
  list: string;
  wrapper: string;
  attribution: string;
}

export interface AddressFieldOptions {
  ids: AddressFieldIds;
  /** The delivery field hints at short texts; the billing field does not. */
  shortQueryHint: boolean;
  /**
   * Shown for an empty answer unless the render call passes its own message.
   */
  emptyMessage: string;
  /** The delivery field previews the highlighted label in the field. */
  previewOnMove: boolean;
  /** The billing field redraws its attribution on every render. */
  attributionOnEveryRender: boolean;
  /**
   * May return a promise. The pick counts as running until it settles, and a failure is logged and
   * not passed on.
   */
  apply: (item: AddressSuggestion) => void | Promise<void>;
  /** The billing field searches only while it is enabled. */
  searchable?: () => boolean;
}

export function createAddressField(
  rt: DeliveryRuntime,
  search: AddressSearch,
  options: AddressFieldOptions,
) {
  const { win } = rt;
  const { ids } = options;
  // State of this one field. `seq` numbers the searches so that late answers can be told apart,
  // `active` is the highlighted index or -1, and `results` must match the drawn rows, since each
  // row's data-index points into it.
  const s = {
    wired: false,
    timer: null as number | null,
    seq: 0,
    active: -1,
    results: [] as AddressSuggestion[],
    picking: false,
  };
  // Elements are looked up on every use, so callers must cope with a missing one.
  const input = () => byId<HTMLInputElement>(rt, ids.input);
  const list = () => byId(rt, ids.list);

  const setAttributionVisible = (visible: boolean) => {
    const note = byId(rt, ids.attribution);
    if (note) note.hidden = !visible;
  };

  // The role presentation keeps these rows out of the `[role="option"]` lookups, so they can be
  // neither highlighted nor picked.
  const statusRow = (text: string, kind: 'is-loading' | 'is-empty') => {
    const row = win.document.createElement('div');
    row.className = `address-suggestion-status ${kind}`;
    row.setAttribute('role', 'presentation');
    row.textContent = text;
    return row;
  };

  const render = (
    items: AddressSuggestion[],
    opts: { loading?: boolean; emptyMessage?: string } = {},
  ) => {
    const field = input();
    const box = list();
    if (!field || !box) return;
    box.replaceChildren();
    // The highlight and the results are reset with the rows. An old index would otherwise point at
    // an entry of the new list.
    s.active = -1;
    s.results = items;
    const showsOptions = !opts.loading && items.length > 0;
    if (opts.loading) box.append(statusRow(DELIVERY_TEXTS.searching, 'is-loading'));
    else if (!items.length)
      box.append(statusRow(opts.emptyMessage ?? options.emptyMessage, 'is-empty'));
    else {
      items.forEach((item, index) => {
        const row = win.document.createElement('div');
        row.className = 'address-suggestion';
        // The id combines list id and index, such as deliveryStreetSuggestions-0, and `highlight`
        // puts it into aria-activedescendant.
        row.id = `${ids.list}-${index}`;
        row.setAttribute('role', 'option');
        row.setAttribute('aria-selected', 'false');
        row.dataset.index = String(index);
        row.textContent = item.label;
        box.append(row);
      });
    }
    box.hidden = false;
    field.setAttribute('aria-expanded', 'true');
    const backend = search.isDeliveryAddressGoogleEnabled();
    // With redraw on every render, loading and empty states turn the note off. Otherwise they
    // leave it as it was, and a list of options shows it when the back end is on and at least one
    // item has a placeId.
    if (options.attributionOnEveryRender) setAttributionVisible(backend && showsOptions);
    else if (showsOptions) setAttributionVisible(backend && items.some((item) => !!item.placeId));
    // Starts looking up missing details while the customer is still choosing, so a pick may find
    // its answer already under way.
    if (showsOptions) search.prefetchSuggestionDetailsBatch(items);
  };

  // Clears the rows, ARIA state, note, highlight and results together. It does not cancel a
  // running search, and calling it on a closed list is harmless.
  const hide = () => {
    const box = list();
    if (box) {
      box.hidden = true;
      box.replaceChildren();
    }
    input()?.setAttribute('aria-expanded', 'false');
    input()?.removeAttribute('aria-activedescendant');
    setAttributionVisible(false);
    s.active = -1;
    s.results = [];
  };

  const highlight = () => {
    const box = list();
    box?.querySelectorAll<HTMLElement>('[role="option"]').forEach((row) => {
      const on = Number(row.dataset.index) === s.active;
      row.classList.toggle('is-active', on);
      row.setAttribute('aria-selected', on ? 'true' : 'false');
      if (on) input()?.setAttribute('aria-activedescendant', row.id);
    });
  };

  const move = (step: 1 | -1) => {
    const count = s.results.length;
    if (!count) return;
    // Wraps at both ends. With three results, down goes from -1 to 0, 1, 2 and back to 0, while up
    // goes from -1 or 0 to 2.
    if (step > 0) s.active = s.active < 0 || s.active >= count - 1 ? 0 : s.active + 1;
    else s.active = s.active <= 0 ? count - 1 : s.active - 1;
    highlight();
    const item = s.results[s.active];
    if (!item) return;
    search.prefetchDeliveryAddressPlaceDetails(item);
    const field = input();
    // Setting the value raises no input event, so the preview starts no search.
    if (options.previewOnMove && field) field.value = item.label;
  };

  // Runs on input and on focus of a non-empty field. Each call drops the waiting timer, so a burst
  // of typing leads to one request for the last text.
  const schedule = () => {
    const field = input();
    if (!field || (options.searchable && !options.searchable())) return;
    if (s.timer !== null) win.clearTimeout(s.timer);
    const text = field.value.trim();
    if (text.length < DELIVERY_ADDRESS_AUTOCOMPLETE_MIN_CHARS) {
      hide();
      return;
    }
    const mine = ++s.seq;
    // Drawing the loading state also empties `results`, so the arrow keys and Enter cannot act on
    // rows of the previous text while the search runs.
    render([], { loading: true });
    s.timer = win.setTimeout(() => {
      s.timer = null;
      // The number rules out answers overtaken by a newer search. The text comparison also catches
      // a value changed without an input event, as when a pick fills the field.
      const current = () => mine === s.seq && (input()?.value.trim() ?? '') === text;
      search.fetchDeliveryAddressSuggestions(text).then(
        (items) => {
          if (!current()) return;
          if (!items.length && options.shortQueryHint && text.length < SHORT_QUERY_CHARS) {
            render([], { emptyMessage: DELIVERY_TEXTS.keepTyping });
          } else render(items);
        },
        () => {
          if (mine === s.seq) render([], { emptyMessage: DELIVERY_TEXTS.searchUnavailable });
        },
      );
    }, DELIVERY_ADDRESS_AUTOCOMPLETE_DEBOUNCE_MS);
  };

  // Closes the list first, then applies the item. `picking` stays set until apply settles, which
  // stops the blur timer from acting meanwhile. Errors end here, so the listeners can call it
  // without awaiting.
  const pick = async (item: AddressSuggestion) => {
    s.picking = true;
    try {
      hide();
      await options.apply(item);
    } catch (error) {
      rt.log.warn('address pick failed', error);
    } finally {
      s.picking = false;
    }
  };

  const isOpen = () => list()?.hidden === false;
  // Finds the option around the event target, so a hit inside a row counts too. Status rows and
  // gaps give -1, and `s.results[-1]` is undefined, which callers treat as no item.
  const rowIndex = (target: EventTarget | null) => {
    const row = (target as HTMLElement | null)?.closest?.('[role="option"]') as HTMLElement | null;
    const index = row ? Number(row.dataset.index) : -1;
    return Number.isInteger(index) && index >= 0 ? index : -1;
  };

  // Attaches the listeners once. If the input or the list is not in the page yet, it returns
  // without setting `wired`, so a later call can still succeed.
  const wire = () => {
    if (rt.kiosk || s.wired) return;
    const field = input();
    const box = list();
    if (!field || !box) return;
    s.wired = true;
    field.setAttribute('role', 'combobox');
    field.setAttribute('aria-autocomplete', 'list');
    field.setAttribute('aria-controls', ids.list);
    field.setAttribute('aria-expanded', 'false');
    box.setAttribute('role', 'listbox');
    field.addEventListener('input', schedule);
    field.addEventListener('focus', () => {
      // The session and the warm-up belong to the back-end lookup, so they are skipped when that
      // is off.
      if (search.isDeliveryAddressGoogleEnabled()) {
        search.ensureDeliveryAddressGoogleSession();
        search.warmDeliveryAddressBackend();
      }
      if (field.value.trim().length >= DELIVERY_ADDRESS_AUTOCOMPLETE_MIN_CHARS) schedule();
    });
    field.addEventListener('blur', () => {
      win.setTimeout(() => {
        if (!s.picking) hide();
      }, ADDRESS_LIST_BLUR_HIDE_MS);
    });
    field.addEventListener('keydown', (event) => {
      if ((event.key === 'ArrowDown' || event.key === 'ArrowUp') && isOpen()) {
        event.preventDefault();
        move(event.key === 'ArrowDown' ? 1 : -1);
      } else if (event.key === 'Enter' && isOpen() && s.active >= 0) {
        // Enter is taken over only with the list open and a row highlighted. In other cases the
        // key keeps its normal effect.
        event.preventDefault();
        const item = s.results[s.active];
        if (item) void pick(item);
      } else if (event.key === 'Escape') hide();
    });
    box.addEventListener('pointerover', (event) => {
      const item = s.results[rowIndex(event.target)];
      if (item) search.prefetchDeliveryAddressPlaceDetails(item);
    });
    box.addEventListener('pointerdown', (event) => {
      const item = s.results[rowIndex(event.target)];
      if (!item) return;
      event.preventDefault();
      void pick(item);
    });
    win.document.addEventListener('click', (event) => {
      const wrapper = byId(rt, ids.wrapper);
      // The instanceof test makes sure `contains` receives a node. Clicks inside the wrapper, the
      // field included, leave the list open.
      if (wrapper && event.target instanceof win.Node && !wrapper.contains(event.target)) hide();
    });
  };

  return {
    wire,
    schedule,
    render,
    hide,
    move,
    pick,
    setAttributionVisible,
    isPicking: () => s.picking,
  };
}
