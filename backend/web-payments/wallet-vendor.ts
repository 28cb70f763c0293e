/**
 * The wallet vendor's merchant validation, as this stand-in answers it: a merchant session for
 * a validation address on an allowed wallet host. Nothing is fetched from the network.
 */
import { randomBytes } from 'node:crypto';
import type { Clock } from '../clock.ts';

export const DEFAULT_WALLET_HOSTS = ['apple-pay-gateway.wallet.test'];

export interface WalletVendor {
  validateMerchant(input: {
    validationUrl: URL;
    domain: string;
    displayName: string;
  }): Record<string, unknown>;
}

export function createWalletVendor(deps: { clock: Clock }): WalletVendor {
  return {
    validateMerchant({ domain, displayName }) {
      const now = deps.clock.now();
      return {
        epochTimestamp: now,
        expiresAt: now + 5 * 60 * 1000,
        merchantSessionIdentifier: `msi_${randomBytes(12).toString('hex')}`,
        nonce: randomBytes(8).toString('hex'),
        merchantIdentifier: 'merchant.test.kiosk',
        domainName: domain,
        displayName,
        signature: randomBytes(32).toString('base64'),
      };
    },
  };
}
