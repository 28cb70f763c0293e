/**
 * The card processor's tokenizer frame in the checkout sheet. The page never sees card data:
 * the frame posts a token, accepted only from the frame's own origin or the processor's
 * domain (at a dot boundary); at most one token is held, dropped whenever the customer
 * touches the frame again. The token is never stored or logged.
 */
import { isRecord } from '../../../domain/records.ts';
import type { OrdersApi } from '../../orders/api.ts';
import { TOKENIZER_TEXTS as T } from '../texts.ts';
import { type WebRuntime } from '../web-runtime.ts';
import { DEFAULT_CARD_PROCESSOR_DOMAIN } from '../../../domain/web-payments/processor-domain.ts';
import { trimmedString } from '../../../domain/text.ts';

export const FRAME_ID = 'cardpointCheckoutTokenizerFrame';
export const STATUS_ID = 'cardpointCheckoutTokenizerStatus';
const HINT_CLASS = 'checkout-hint';
const BLANK = 'about:blank';

export const CARDPOINT_TOKENIZER_CSS = [
  'label,br{display:none}',
  'body{margin:0;font-family:system-ui,sans-serif}',
  'input,select{width:100%;box-sizing:border-box;height:38px;font-size:15px;border:1px solid #9aa3ad;border-radius:8px;padding:0 10px;margin:0 0 8px}',
  '#ccexpiry,#cccvvfield{width:calc(50% - 8px);display:inline-block}',
  '#ccexpiry{margin-right:8px}',
  'input:focus,select:focus{outline:none;border-color:#1a66d6;box-shadow:0 0 0 3px rgba(26,102,214,.25)}',
  'input::placeholder{color:#8a8f98}',
  '.error{color:#c62828}',
].join('');

export const CARDPOINT_TOKENIZER_QUERY: ReadonlyArray<readonly [string, string]> = [
  ['orientation', 'horizontal'],
  ['useexpiry', 'true'],
  ['usecvv', 'true'],
  ['cardlabel', ''],
  ['expirylabel', ''],
  ['cvvlabel', ''],
  ['cardnumbernumericonly', 'true'],
  ['formatinput', 'true'],
  ['enhancedresponse', 'true'],
  ['unique', 'true'],
  ['tokenizewheninactive', 'true'],
  ['inactivityto', '300'],
  ['placeholder', 'Card number'],
  ['placeholdermonth', 'MM'],
  ['placeholderyear', 'YY'],
  ['placeholdercvv', 'CVV'],
  ['toklayout', 'v2'],
  ['css', CARDPOINT_TOKENIZER_CSS],
];

export function buildCardpointCheckoutTokenizerSrc(baseUrl: string): string {
  const base = baseUrl.trim();
  if (!base) return '';
  const query = CARDPOINT_TOKENIZER_QUERY.map(
    ([key, value]) =>
      `${key}=${key === 'css' ? encodeURIComponent(value) : value.replace(/ /g, '%20')}`,
  ).join('&');
  return `${base}${base.includes('?') ? '&' : '?'}${query}`;
}

export function normalizeCardpointExpiryForCheckout(value: unknown): string {
  const digits = String(value ?? '')
    .replace(/\D/g, '')
    .slice(0, 4);
  if (digits.length < 4) return '';
  const month = Number(digits.slice(0, 2));
  return month >= 1 && month <= 12 ? digits : '';
}

/** The frame's remembered origin, or a host that is the processor's domain or under it. */
export function isProcessorOrigin(origin: unknown, frameOrigin: string, domain: string): boolean {
  const given = trimmedString(origin);
  if (!given) return false;
  if (frameOrigin && given === frameOrigin) return true;
  try {
    const url = new URL(given);
    if (url.protocol !== 'https:' && url.protocol !== 'http:') return false;
    const host = url.hostname.toLowerCase();
    const base = domain.trim().toLowerCase();
    return base !== '' && (host === base || host.endsWith(`.${base}`));
  } catch {
    return false;
  }
}

export type TokenizerMessage = Record<string, unknown>;

export function readTokenizerMessage(data: unknown): TokenizerMessage | null {
  if (typeof data === 'string') {
    const trimmed = data.trim();
    try {
      const parsed: unknown = JSON.parse(trimmed);
      if (isRecord(parsed)) return parsed;
    } catch {
      // A legacy frame posts the bare token.
    }
    return { message: trimmed };
  }
  return isRecord(data) ? data : null;
}

export interface HeldToken {
  token: string;
  tokenLast4: string;
  tokenExpiry: string;
  issuedAtMs: number;
}

/** The token a message carries, or null (an error or edit message gives its reason). */
export function tokenFromMessage(
  message: TokenizerMessage,
): { ok: true; token: string; last4: string; expiry: string } | { ok: false; reason: string } {
  if (trimmedString(message.validationError)) return { ok: false, reason: T.checkCard };
  if (trimmedString(message.errorMessage))
    return { ok: false, reason: trimmedString(message.errorMessage).slice(0, 200) };
  let token = trimmedString(message.token);
  if (!token && /^\d{12,19}$/.test(trimmedString(message.message)))
    token = trimmedString(message.message);
  if (!token || /\s/.test(token) || token.length < 8) return { ok: false, reason: T.changed };
  const digits = token.replace(/\D/g, '');
  const last4 = digits.length >= 4 ? digits.slice(-4) : token.slice(-4);
  return { ok: true, token, last4, expiry: normalizeCardpointExpiryForCheckout(message.expiry) };
}

export type TokenizerFrame = ReturnType<typeof createTokenizerFrame>;

/** The customer's name on the card comes from the orders' customer fields. */
export function createTokenizerFrame(rt: WebRuntime, orders: Pick<OrdersApi, 'getCustomerInfo'>) {
  const { win } = rt;
  const doc = win.document;
  const state = {
    origin: '',
    wired: false,
    held: null as HeldToken | null,
    touchedAtMs: 0,
    lastSrc: '',
    touchWired: new WeakSet<HTMLElement>(),
  };

  const frame = () => doc.getElementById(FRAME_ID) as HTMLIFrameElement | null;
  const domain = () => trimmedString(win.CARD_PROCESSOR_DOMAIN) || DEFAULT_CARD_PROCESSOR_DOMAIN;

  function setCardpointCheckoutTokenizerStatus(message: unknown, tone?: 'ok' | 'warn'): void {
    const line = doc.getElementById(STATUS_ID);
    if (!line) return;
    const shown = trimmedString(message);
    line.textContent = shown;
    line.className = tone ? `${HINT_CLASS} ${tone}` : HINT_CLASS;
    line.classList.toggle('hidden', !(shown && tone));
  }

  function invalidateCardpointCheckoutTokenForEdit(message: string = T.changed): void {
    state.touchedAtMs = win.Date.now();
    if (!state.held) return;
    state.held = null;
    setCardpointCheckoutTokenizerStatus(message, 'warn');
  }

  function resetCardpointCheckoutTokenizer(options: { clearFrame?: boolean } = {}): void {
    state.held = null;
    state.touchedAtMs = 0;
    setCardpointCheckoutTokenizerStatus('');
    if (options.clearFrame) {
      const el = frame();
      if (el) el.src = BLANK;
      state.lastSrc = '';
      state.origin = '';
    }
  }

  function isCardconnectMessageOrigin(origin: unknown): boolean {
    return isProcessorOrigin(origin, state.origin, domain());
  }

  function onCardpointCheckoutTokenizerMessage(event: MessageEvent): void {
    if (!isCardconnectMessageOrigin(event.origin)) return;
    const message = readTokenizerMessage(event.data);
    if (!message) return;
    const read = tokenFromMessage(message);
    if (!read.ok) {
      invalidateCardpointCheckoutTokenForEdit(read.reason);
      return;
    }
    state.held = {
      token: read.token,
      tokenLast4: read.last4,
      tokenExpiry: read.expiry,
      issuedAtMs: win.Date.now(),
    };
    setCardpointCheckoutTokenizerStatus(T.ready(read.last4), 'ok');
  }

  function getCardpointCheckoutTokenizerUrl(): string {
    const online = rt.ctx.onlineOrder;
    return isRecord(online) ? trimmedString(online.cardpointTokenizerUrl) : '';
  }

  function ensureCardpointCheckoutTokenizerMounted(): boolean {
    const el = frame();
    if (!el) return false;
    if (!state.touchWired.has(el)) {
      state.touchWired.add(el);
      for (const type of ['pointerdown', 'mousedown', 'touchstart', 'focus']) {
        el.addEventListener(type, () => invalidateCardpointCheckoutTokenForEdit(), {
          capture: true,
        });
      }
    }
    const base = getCardpointCheckoutTokenizerUrl();
    let origin = '';
    try {
      const url = new URL(base);
      if (url.protocol === 'https:' || url.protocol === 'http:') origin = url.origin;
    } catch {
      origin = '';
    }
    if (!origin) {
      resetCardpointCheckoutTokenizer({ clearFrame: true });
      setCardpointCheckoutTokenizerStatus(T.notAvailable, 'warn');
      return false;
    }
    if (!state.wired) {
      state.wired = true;
      win.addEventListener('message', (event) => onCardpointCheckoutTokenizerMessage(event));
      // A tap into the frame moves focus out of this page and into the frame's.
      win.addEventListener('blur', () =>
        win.setTimeout(() => {
          if (doc.activeElement === frame()) invalidateCardpointCheckoutTokenForEdit();
        }, 0),
      );
    }
    if (origin !== state.origin) {
      state.origin = origin;
      resetCardpointCheckoutTokenizer({ clearFrame: true });
      state.origin = origin;
    }
    const src = buildCardpointCheckoutTokenizerSrc(base);
    if (src !== state.lastSrc) {
      state.lastSrc = src;
      el.setAttribute('scrolling', 'no');
      el.src = src;
      setCardpointCheckoutTokenizerStatus('');
    } else if (!state.held) setCardpointCheckoutTokenizerStatus('');
    return true;
  }

  function clearCardpointCheckoutInputs(options: { clearFrame?: boolean } = {}): void {
    resetCardpointCheckoutTokenizer(options);
    rt.checkout.setSameAsBillingOptOut(false);
    for (const id of ['Street', 'Unit', 'City', 'State', 'Zip']) {
      const input = doc.getElementById(`cardpointBilling${id}Input`) as HTMLInputElement | null;
      if (input) input.value = '';
    }
  }

  function field(id: string): string {
    const input = doc.getElementById(id) as HTMLInputElement | null;
    return typeof input?.value === 'string' ? input.value.trim() : '';
  }

  function readCardpointBillingInput():
    { ok: true; billing: Record<string, string> } | { ok: false; message: string } {
    const info = orders.getCustomerInfo();
    const name = trimmedString(info.name).slice(0, 30);
    const address = field('cardpointBillingStreetInput').slice(0, 30);
    const address2 = field('cardpointBillingUnitInput').slice(0, 30);
    const city = field('cardpointBillingCityInput').slice(0, 30);
    const region = field('cardpointBillingStateInput').toUpperCase().slice(0, 2);
    const postal = field('cardpointBillingZipInput').replace(/\D/g, '').slice(0, 9);
    if (!name || !address || !city || !region || !postal)
      return { ok: false, message: T.billingIncomplete };
    if (!/^[A-Z]{2}$/.test(region)) return { ok: false, message: T.billingState };
    if (postal.length !== 5 && postal.length !== 9) return { ok: false, message: T.billingZip };
    const billing: Record<string, string> = { name, address };
    if (address2) billing.address2 = address2;
    Object.assign(billing, { city, region, postal, country: 'US' });
    if (trimmedString(info.phone)) billing.phone = trimmedString(info.phone).slice(0, 15);
    if (trimmedString(info.email)) billing.email = trimmedString(info.email).slice(0, 128);
    return { ok: true, billing };
  }

  function readCardpointCheckoutChargeInput():
    { ok: true; charge: Record<string, string> } | { ok: false; message: string } {
    const held = state.held;
    if (!held || !held.token) return { ok: false, message: T.completeEntry };
    const expiry = normalizeCardpointExpiryForCheckout(held.tokenExpiry);
    const last4 = held.tokenLast4.replace(/\D/g, '').slice(-4);
    const billing = readCardpointBillingInput();
    if (!billing.ok) return billing;
    const charge: Record<string, string> = { token: held.token };
    if (last4) charge.tokenLast4 = last4;
    if (expiry) charge.tokenExpiry = expiry;
    charge.tokenSource = 'online_hosted_iframe';
    return { ok: true, charge: { ...charge, ...billing.billing } };
  }

  return {
    ensureCardpointCheckoutTokenizerMounted,
    onCardpointCheckoutTokenizerMessage,
    invalidateCardpointCheckoutTokenForEdit,
    setCardpointCheckoutTokenizerStatus,
    resetCardpointCheckoutTokenizer,
    clearCardpointCheckoutInputs,
    readCardpointBillingInput,
    readCardpointCheckoutChargeInput,
    normalizeCardpointExpiryForCheckout,
    isCardconnectMessageOrigin,
    getCardpointCheckoutTokenizerUrl,
    buildCardpointCheckoutTokenizerSrc,
    /** For tests: whether a token is held, never the token itself. */
    hasCardpointCheckoutToken: () => state.held !== null,
  };
}
