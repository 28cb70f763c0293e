/**
 * The demo staff password and the demo employees' PINs are settings. Whatever is not set is
 * made up at the first seed; only its hash is stored, so the caller shows it once, then.
 */
import { randomBytes, randomInt } from 'node:crypto';
import type { DemoSecrets } from './demo-restaurant.ts';

export const DEMO_SECRET_SETTINGS = {
  password: 'KIOSK_DEMO_PASSWORD',
  managerPin: 'KIOSK_DEMO_MANAGER_PIN',
  cashierPin: 'KIOSK_DEMO_CASHIER_PIN',
  exitPassword: 'KIOSK_DEMO_EXIT_PASSWORD',
} as const;

const PIN_DIGITS = 6;

function makePassword(): string {
  // 12 characters of base32 in three groups: easy to type on a tablet, 60 bits of chance.
  const alphabet = 'abcdefghjkmnpqrstuvwxyz23456789';
  const bytes = randomBytes(12);
  let text = '';
  for (const byte of bytes) text += alphabet[byte % alphabet.length];
  return `${text.slice(0, 4)}-${text.slice(4, 8)}-${text.slice(8, 12)}`;
}

function makePin(): string {
  return String(randomInt(0, 10 ** PIN_DIGITS)).padStart(PIN_DIGITS, '0');
}

export interface ResolvedDemoSecrets {
  secrets: DemoSecrets;
  /** The secrets that were made up now (not given as settings). */
  generated: Partial<DemoSecrets>;
}

export function resolveDemoSecrets(given: Partial<DemoSecrets>): ResolvedDemoSecrets {
  const generated: Partial<DemoSecrets> = {};
  const pick = (key: keyof DemoSecrets, make: () => string) => {
    const value = given[key]?.trim();
    if (value) return value;
    generated[key] = make();
    return generated[key] as string;
  };
  return {
    secrets: {
      password: pick('password', makePassword),
      managerPin: pick('managerPin', makePin),
      cashierPin: pick('cashierPin', makePin),
      exitPassword: pick('exitPassword', makePassword),
    },
    generated,
  };
}

/** The demo secrets given in the environment. */
export function demoSecretsFromEnv(env: NodeJS.ProcessEnv): Partial<DemoSecrets> {
  return {
    password: env[DEMO_SECRET_SETTINGS.password],
    managerPin: env[DEMO_SECRET_SETTINGS.managerPin],
    cashierPin: env[DEMO_SECRET_SETTINGS.cashierPin],
    exitPassword: env[DEMO_SECRET_SETTINGS.exitPassword],
  };
}
