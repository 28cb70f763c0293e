import { afterEach, describe, expect, it } from 'vitest';
import type { WriteData } from '../../platform/backend.ts';
import {
  createWebTestPage,
  webBranchDocuments,
  webOnlineOrder,
  type WebTestPage,
} from '../../../test/support/web-page.ts';
import {
  payInStoreAllowedBy,
  paymentProviderOf,
  specialInstructionsAllowedBy,
} from './payment-provider.ts';
import { buildApplePayPaymentRequest } from './wallet.ts';

describe('provider and switches', () => {
  it.each([
    [{ paymentProvider: '  CardPointe ' }, 'cardpoint'],
    [{ paymentProvider: 'cardpoint' }, 'cardpoint'],
    [{ paymentPlatform: 'CARDPOINT' }, 'cardpoint'],
    [{ paymentProvider: 'stripe' }, 'stripe'],
    [{}, 'stripe'],
    [null, 'stripe'],
  ])('%o pays by %s', (settings, provider) => {
    expect(paymentProviderOf(settings)).toBe(provider);
  });

  it.each([
    [{ payInStoreAllowed: false }, false],
    [{ onlinePayInStoreAllowed: false }, false],
    [{ payInStoreAllowed: 'false' }, true],
    [{}, true],
    [null, true],
  ])('pay in store with %o: %s', (settings, allowed) => {
    expect(payInStoreAllowedBy(settings)).toBe(allowed);
  });

  it.each([
    [{ specialInstructionsAllowed: true }, true],
    [{ onlineSpecialInstructionsAllowed: true }, true],
    [{ specialInstructionsAllowed: 'true' }, false],
    [null, false],
  ])('special instructions with %o: %s', (settings, allowed) => {
    expect(specialInstructionsAllowedBy(settings)).toBe(allowed);
  });

  it.each([
    [12.3, '12.30'],
    [-4, '0.00'],
    ['7', '0.00'],
  ])('a wallet total of %o asks %s', (total, amount) => {
    expect(buildApplePayPaymentRequest(total, 'Diner')).toMatchObject({
      countryCode: 'US',
      currencyCode: 'USD',
      supportedNetworks: ['visa', 'masterCard', 'amex', 'discover'],
      merchantCapabilities: ['supports3DS'],
      total: { label: 'Diner', amount, type: 'final' },
    });
  });
});

describe('wallet availability', () => {
  let page: WebTestPage | null = null;
  afterEach(() => {
    page?.close();
    page = null;
  });

  async function open(onlineOrder: WriteData, wallet: boolean, name = 'Test Diner') {
    page = createWebTestPage({
      url: 'http://shop.test/123456',
      documents: {
        ...webBranchDocuments(webOnlineOrder(onlineOrder)),
        'branches/W1/settings/config': { taxRate: 8, branchIdentity: { name } },
      },
    });
    if (wallet) {
      page.win.ApplePaySession = Object.assign(function StubSession() {}, {
        canMakePayments: () => true,
      });
    }
    await page.win.initOnlineOrder?.();
    return page;
  }

  it.each([
    [{ paymentProvider: 'cardpoint', applePayEnabled: true }, true, true],
    [{ paymentProvider: 'cardpoint', applePayEnabled: 'true' }, true, false],
    [{ paymentProvider: 'stripe', applePayEnabled: true }, true, false],
    [{ paymentProvider: 'cardpoint', applePayEnabled: true }, false, false],
  ])('%o with a wallet interface (%s) offers the wallet: %s', async (settings, wallet, offered) => {
    const p = await open(settings, wallet);
    expect(p.win.isApplePayCheckoutEnabled?.()).toBe(offered);
  });

  it('cuts the display name to 64 characters', async () => {
    const p = await open(
      { paymentProvider: 'cardpoint', applePayEnabled: true },
      true,
      'N'.repeat(80),
    );
    expect(p.win.getApplePayDisplayName?.()).toBe('N'.repeat(64));
  });
});
