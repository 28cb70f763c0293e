/**
 * What the kiosk module is made of, as its parts see it: a leaf of types only, so a part that
 * takes the whole module imports no other part.
 */
import type { PageEnv } from '../platform/env.ts';
import type { KioskAreas } from './areas.ts';
import type { CashCheckout } from '../checkout/cash/index.ts';
import type { createDeferredCardCheckout } from '../checkout/card/deferred.ts';
import type { PaymentGuide } from '../checkout/guide/index.ts';
import type { CheckoutLockArea } from '../checkout/lock/index.ts';
import type { CustomerLoopHandle } from '../checkout/loop/index.ts';
import type { ReadyText } from '../checkout/ready-text/index.ts';
import type { ReceiptHandoff } from '../checkout/receipt/index.ts';
import type { Takeover } from '../checkout/takeover/index.ts';
import type { TipScreen } from '../checkout/tips/index.ts';
import type { StatusHeartbeat } from '../operations/diagnostics/index.ts';
import type { OperationsArea } from '../operations/frame/operations-area.ts';
import type { PaymentArea } from '../payment/index.ts';
import type { KioskFrame } from './core/frame.ts';
import type { KioskModuleState } from './core/state.ts';

export interface KioskModule {
  env: PageEnv;
  state: KioskModuleState;
  frame: KioskFrame;
  /** The areas built before the module, which its parts call. */
  areas: KioskAreas;
  /** The customer loop, once the kiosk start has installed it. */
  customerLoop: CustomerLoopHandle;
  payment: PaymentArea;
  lock: CheckoutLockArea;
  guide: PaymentGuide;
  tips: TipScreen;
  readyText: ReadyText;
  heartbeat: StatusHeartbeat;
  receipt: ReceiptHandoff;
  cash: CashCheckout;
  card: ReturnType<typeof createDeferredCardCheckout>;
  takeover: Takeover;
  operations: OperationsArea;
}
