/**
 * The ready-text area: the branch setting, the prompt and the sender that attaches the number
 * to the order once it exists.
 */
import type { Answer } from '../../payment/context.ts';
import type { CheckoutContext } from '../context.ts';
import type { PaymentGuide } from '../guide/index.ts';
import { createReadyTextPrompt } from './prompt.ts';
import { createReadyTextSender } from './sender.ts';
import { createReadyTextSettings } from './settings.ts';

export type { ReadyTextResult } from './prompt.ts';

export interface ReadyTextDeps {
  getBranchCodeSafe(): string;
  getKioskCustomerSessionId(): string;
  callFn(name: string, payload?: unknown): Promise<Answer>;
}

export function createReadyText(ctx: CheckoutContext, guide: PaymentGuide, deps: ReadyTextDeps) {
  const settings = createReadyTextSettings(ctx, deps.getBranchCodeSafe);
  const prompt = createReadyTextPrompt(ctx, {
    getKioskCustomerSessionId: deps.getKioskCustomerSessionId,
    isGuideShown: () => guide.isShown(),
    noteActivity: () => ctx.customerLoop.current()?.idle.resetInactivityTimer(),
  });
  const sender = createReadyTextSender(ctx, deps);
  return { ...settings, ...prompt, ...sender };
}

export type ReadyText = ReturnType<typeof createReadyText>;
