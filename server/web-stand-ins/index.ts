/** The web-ordering stand-ins that `npm start` and the browser tests run beside the back end. */
import type { BackendService } from '../../backend/service.ts';
import { startCardProcessorPages } from './card-processor-http.ts';
import { startHostedCheckoutPage } from './hosted-checkout-http.ts';

export interface WebStandIns {
  hostedCheckoutUrl: string;
  tokenizerUrl: string;
  hostileUrl: string;
  close(): Promise<void>;
}

/**
 * Both sets of pages work on the given service's own checkout and card processor, so sessions and
 * tokens made there are the ones the back end knows.
 */
export async function startWebStandIns(options: {
  service: BackendService;
  noticeUrl: string;
  log: (line: string) => void;
}): Promise<WebStandIns> {
  const checkout = await startHostedCheckoutPage({
    checkout: options.service.web.hostedCheckout,
    noticeUrl: options.noticeUrl,
  });
  // The checkout page is already listening here. If the card pages fail to start, it is closed
  // before the error goes on, since the caller gets no handle to close it with.
  try {
    const processor = await startCardProcessorPages({
      processor: options.service.web.cardProcessor,
    });
    return {
      hostedCheckoutUrl: checkout.url,
      tokenizerUrl: processor.tokenizerUrl,
      hostileUrl: `${processor.hostile.url}/`,
      async close() {
        await processor.close();
        await checkout.close();
      },
    };
  } catch (error) {
    await checkout.close();
    throw error;
  }
}
