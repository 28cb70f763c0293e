/**
 * The drawer job: the only job that may open a cash drawer, and the only send that skips the
 * text-job filter. A printer reset, one or two pulses, one line feed.
 */
import { isRecord } from '../../../domain/records.ts';
import type { PageEnv } from '../../platform/env.ts';
import { ESC_POS } from './escpos-commands.ts';
import { createPrinterLogger } from './printer-log.ts';
import type { PrinterProfiles } from './printer-profiles.ts';
import { failed, type PrintResult } from './transport/print-result.ts';
import { lsGetSafe } from './transport/service-urls.ts';
import { TRANSPORT_TEXTS } from './transport/transport-texts.ts';

export type DrawerKickPin = 'pin2' | 'pin5' | 'both';
export const PRINTER_DRAWER_KICK_PIN_KEY = 'printerDrawerKickPin';

const PIN_WORDS: Readonly<Record<string, DrawerKickPin>> = Object.freeze({
  pin2: 'pin2',
  '2': 'pin2',
  '0': 'pin2',
  pin5: 'pin5',
  '5': 'pin5',
  '1': 'pin5',
  both: 'both',
  'pin2+pin5': 'both',
  all: 'both',
});

function pinChoice(value: unknown): DrawerKickPin | null {
  if (value === undefined || value === null) return null;
  const word = String(value).trim().toLowerCase();
  return Object.hasOwn(PIN_WORDS, word) ? PIN_WORDS[word]! : null;
}

export type SendToPrinter = (
  data: unknown,
  config: unknown,
  opts?: unknown,
) => Promise<PrintResult>;

export function createCashDrawer(
  env: PageEnv,
  deps: {
    profiles: Pick<PrinterProfiles, 'getProfile' | 'loadConfig'>;
    sendToPrinter: SendToPrinter;
  },
) {
  const { win } = env;
  const log = createPrinterLogger(win);

  /** The printer's own choice, then the device's, then one pulse on pin 2. */
  function resolveDrawerKickPin(config?: unknown): DrawerKickPin {
    const own = isRecord(config) ? pinChoice(config.drawerKickPin) : null;
    return own ?? pinChoice(lsGetSafe(win, PRINTER_DRAWER_KICK_PIN_KEY)) ?? 'pin2';
  }

  /** Both pins only on request: printers that drive one port from both pins open it twice. */
  function buildCashDrawerKickBytes(config?: unknown): string {
    const pin = resolveDrawerKickPin(config);
    if (pin === 'pin5') return ESC_POS.CASH_DRAWER_1;
    if (pin === 'both') return ESC_POS.CASH_DRAWER_0 + ESC_POS.CASH_DRAWER_1;
    return ESC_POS.CASH_DRAWER_0;
  }

  async function openCashDrawer(profileIdOrConfig?: unknown): Promise<PrintResult> {
    try {
      const chosen =
        typeof profileIdOrConfig === 'string'
          ? deps.profiles.getProfile(profileIdOrConfig)
          : isRecord(profileIdOrConfig)
            ? profileIdOrConfig
            : null;
      const config: unknown = chosen ?? deps.profiles.loadConfig();
      if (!isRecord(config) || !config.enabled) return failed(TRANSPORT_TEXTS.printerDisabled);
      const pin = resolveDrawerKickPin(config);
      const label = String(config.id ?? config.name ?? '');
      log.log('cash drawer kick', pin, label);
      const job = ESC_POS.INIT + buildCashDrawerKickBytes(config) + ESC_POS.FEED(1);
      // Forced raw: never drawn by a driver or as an image; the drawer pulse passes unfiltered.
      return await deps.sendToPrinter(job, config, { forceRaw: true, allowDrawerKick: true });
    } catch (error) {
      return failed(
        error instanceof Error && error.message ? error.message : TRANSPORT_TEXTS.printerDisabled,
      );
    }
  }

  return { resolveDrawerKickPin, buildCashDrawerKickBytes, openCashDrawer };
}
