/**
 * The card processor's tokenizer page on its own origin, framed by the ordering page: card
 * number, expiry and security code typed here are turned into a token posted to the parent
 * page (the card number never reaches the ordering page or the back end). A second origin
 * serves a hostile page that posts forged tokens, so the ordering page's origin check is
 * exercised for real.
 */
import { validExpiry, type CardProcessor } from '../../backend/web-payments/card-processor.ts';
import { startSmallServer, type SmallResponse, type SmallServer } from './small-server.ts';

const TOKENIZER_POLICY =
  "default-src 'none'; script-src 'self'; style-src 'unsafe-inline'; connect-src 'self'; base-uri 'none'";

/** Style text longer than this is not applied. */
const MAX_CSS_LENGTH = 4_096;

/**
 * The processor's own options arrive in the query; only its style text is applied, and only
 * when it holds no "<": nothing else can end the style element, and no filter is to be beaten.
 */
function tokenizerPage(css: string): string {
  const safeCss = css.length <= MAX_CSS_LENGTH && !css.includes('<') ? css : '';
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Card entry</title><style>${safeCss}</style></head><body>
<form id="tokenform" autocomplete="off" novalidate>
<label for="ccnumfield">Card number</label><input id="ccnumfield" name="ccnumfield" inputmode="numeric" placeholder="Card number" aria-label="Card number" maxlength="23">
<label for="ccexpiry">Expiry</label><input id="ccexpiry" name="ccexpiry" inputmode="numeric" placeholder="MMYY" aria-label="Expiry MMYY" maxlength="5">
<label for="cccvvfield">CVV</label><input id="cccvvfield" name="cccvvfield" inputmode="numeric" placeholder="CVV" aria-label="CVV" maxlength="4">
</form><script src="/tokenizer.js"></script></body></html>`;
}

const TOKENIZER_SCRIPT = `(() => {
  const number = document.getElementById('ccnumfield');
  const expiry = document.getElementById('ccexpiry');
  const cvv = document.getElementById('cccvvfield');
  let timer = 0;
  const post = (message) => window.parent.postMessage(JSON.stringify(message), '*');
  async function tokenize() {
    const digits = number.value.replace(/\\D/g, '');
    const exp = expiry.value.replace(/\\D/g, '');
    if (digits.length < 12 || exp.length !== 4 || cvv.value.replace(/\\D/g, '').length < 3) return;
    try {
      const response = await fetch('/tokenize', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ number: digits, expiry: exp }) });
      const answer = await response.json();
      if (answer.token) post({ token: answer.token, expiry: answer.expiry });
      else post({ validationError: answer.error || 'Invalid card' });
    } catch { post({ errorMessage: 'Secure card entry is unavailable.' }); }
  }
  for (const field of [number, expiry, cvv]) field.addEventListener('input', () => { clearTimeout(timer); timer = setTimeout(tokenize, 250); });
})();`;

const HOSTILE_SCRIPT = `(() => {
  const forged = JSON.stringify({ token: '9999999999994242', expiry: '1230' });
  for (const target of [window.opener, window.parent]) { try { if (target && target !== window) target.postMessage(forged, '*'); } catch {} }
  try { if (window.opener) window.opener.postMessage('4111111111111111', '*'); } catch {}
  document.getElementById('done').textContent = 'sent';
})();`;

export interface CardProcessorPages {
  tokenizer: SmallServer;
  hostile: SmallServer;
  /** The tokenizer address a branch's settings name. */
  tokenizerUrl: string;
  close(): Promise<void>;
}

export async function startCardProcessorPages(options: {
  processor: CardProcessor;
  port?: number;
  hostilePort?: number;
  log?: (line: string) => void;
}): Promise<CardProcessorPages> {
  const log = options.log ?? (() => {});
  const tokenizer = await startSmallServer(
    options.port ?? 0,
    (request): SmallResponse => {
      if (request.method === 'GET' && request.path === '/itoke/ajax-tokenizer.html') {
        return {
          status: 200,
          type: 'html',
          headers: { 'content-security-policy': TOKENIZER_POLICY },
          body: tokenizerPage(request.query.get('css') ?? ''),
        };
      }
      if (request.method === 'GET' && request.path === '/tokenizer.js') {
        return {
          status: 200,
          type: 'text',
          headers: { 'content-type': 'text/javascript; charset=utf-8' },
          body: TOKENIZER_SCRIPT,
        };
      }
      if (request.method === 'POST' && request.path === '/tokenize') {
        let input: { number?: unknown; expiry?: unknown } = {};
        try {
          input = JSON.parse(request.body) as typeof input;
        } catch {
          input = {};
        }
        const number = typeof input.number === 'string' ? input.number.slice(0, 19) : '';
        const expiry = typeof input.expiry === 'string' ? input.expiry.slice(0, 4) : '';
        const made = validExpiry(expiry) ? options.processor.tokenize(number, expiry) : null;
        const error = validExpiry(expiry) ? 'Invalid card number' : 'Invalid expiry';
        return { status: 200, type: 'json', body: JSON.stringify(made ?? { error }) };
      }
      return { status: 404, type: 'text', body: 'Not found' };
    },
    log,
    'card-processor',
  );
  const hostile = await startSmallServer(
    options.hostilePort ?? 0,
    (request): SmallResponse => {
      if (request.path === '/hostile.js') {
        return {
          status: 200,
          type: 'text',
          headers: { 'content-type': 'text/javascript; charset=utf-8' },
          body: HOSTILE_SCRIPT,
        };
      }
      return {
        status: 200,
        type: 'html',
        body: '<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Offer</title></head><body><p id="done">sending</p><script src="/hostile.js"></script></body></html>',
      };
    },
    log,
    'hostile-page',
  );
  return {
    tokenizer,
    hostile,
    tokenizerUrl: `${tokenizer.url}/itoke/ajax-tokenizer.html`,
    async close() {
      await tokenizer.close();
      await hostile.close();
    },
  };
}
