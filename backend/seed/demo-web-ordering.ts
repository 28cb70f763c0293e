/**
 * The demo restaurant's web ordering: DEMO1 by short code, by host and by token link, paying
 * on the hosted checkout; DEMO2 by short code, taking cards in the card processor's tokenizer
 * frame with the wallet on and no pay in store. The page's origins and the tokenizer's address
 * depend on the ports of the running services, so they are attached at every start.
 */
import type { WriteData } from '../../src/platform/backend.ts';
import { encodeWriteData } from '../../src/platform/backend-wire.ts';
import {
  SHORT_CODE_COLLECTION,
  WEB_HOST_COLLECTION,
  WEB_LINK_COLLECTION,
  hashLinkToken,
} from '../functions/public-link.ts';
import type { BackendService } from '../service.ts';
import { demoDeliverySettings } from './demo-delivery.ts';

export const DEMO_WEB_SHORT_CODES = { DEMO1: '246801', DEMO2: '246802' } as const;
/** The page opened by this host name is DEMO1's own domain. */
export const DEMO_WEB_HOST = 'localhost';
export const DEMO_WEB_TOKEN_SETTING = 'KIOSK_DEMO_WEB_TOKEN';
export const DEMO_WEB_BRANDS = {
  DEMO1: 'Demo Burger Co. Downtown',
  DEMO2: 'Demo Burger Co. Riverside',
} as const;

const DAYS = ['sunday', 'monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday'];

function allDay(): WriteData {
  const weeklySchedule: WriteData = {};
  for (const day of DAYS) {
    weeklySchedule[day] = {
      enabled: true,
      open_time_periods: [{ start_time: '00:00', end_time: '00:00' }],
    };
  }
  return weeklySchedule;
}

/** The online-ordering settings of a demo branch's main view. */
export function demoOnlineOrder(branch: string): WriteData | null {
  const base = {
    enabled: true,
    start: '00:00',
    end: '00:00',
    weeklySchedule: allDay(),
    defaultPrepMinutes: 15,
  };
  if (branch === 'DEMO1') {
    return {
      ...base,
      ...demoDeliverySettings(branch),
      paymentProvider: 'stripe',
      payInStoreAllowed: true,
    };
  }
  if (branch === 'DEMO2') {
    return {
      ...base,
      ...demoDeliverySettings(branch),
      paymentProvider: 'cardpoint',
      applePayEnabled: true,
      payInStoreAllowed: false,
      cardpointTokenizerUrl: '',
    };
  }
  return null;
}

export function demoWebOrderingDocuments(linkToken: string): Record<string, WriteData> {
  return {
    [`${SHORT_CODE_COLLECTION}/${DEMO_WEB_SHORT_CODES.DEMO1}`]: {
      branchCode: 'DEMO1',
      viewId: 'main',
    },
    [`${SHORT_CODE_COLLECTION}/${DEMO_WEB_SHORT_CODES.DEMO2}`]: {
      branchCode: 'DEMO2',
      viewId: 'main',
    },
    [`${WEB_HOST_COLLECTION}/${DEMO_WEB_HOST}`]: { branchCode: 'DEMO1', viewId: 'main' },
    [`branches/DEMO1/${WEB_LINK_COLLECTION}/main`]: {
      ...(linkToken ? { tokenHash: hashLinkToken(linkToken) } : {}),
      webOrigins: [],
    },
    [`branches/DEMO2/${WEB_LINK_COLLECTION}/main`]: { webOrigins: [] },
  };
}

/** The running page's origins may take payments; DEMO2's frame loads the running tokenizer. */
export function attachDemoWebOrdering(
  service: BackendService,
  options: { webOrigins: string[]; tokenizerUrl: string },
): void {
  service.store.transaction((tx) => {
    for (const branch of ['DEMO1', 'DEMO2']) {
      const path = `branches/${branch}/${WEB_LINK_COLLECTION}/main`;
      if (!tx.get(path)) continue;
      tx.set(path, encodeWriteData({ webOrigins: options.webOrigins }), { merge: true });
    }
    const view = 'branches/DEMO2/views/main';
    const online = tx.get(view)?.onlineOrder;
    if (online && typeof online === 'object' && !Array.isArray(online)) {
      tx.set(
        view,
        encodeWriteData({
          onlineOrder: { ...(online as WriteData), cardpointTokenizerUrl: options.tokenizerUrl },
        }),
        { merge: true },
      );
    }
  });
}
