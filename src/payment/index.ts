/**
 * The payment area of the kiosk module: the card-reader bridge, the device and reader binding,
 * the plugin listeners, the payment callables and the reader preparation, made for one page
 * from the module's state record.
 */
import type { KioskAreas } from '../kiosk/areas.ts';
import type { KioskFrame } from '../kiosk/core/frame.ts';
import type { CheckoutScreensPort } from './checkout-port.ts';
import type { KioskModuleState } from '../kiosk/core/state.ts';
import { createKioskOperations, type KioskOperations } from '../operations/diagnostics/index.ts';
import type { PageEnv } from '../platform/env.ts';
import { createDeviceBinding, type DeviceBinding } from './binding/index.ts';
import { createCardReaderBridge, type CardReaderBridge } from './bridge/index.ts';
import { createPaymentCallables, type PaymentCallables } from './callables/index.ts';
import { createPluginListeners, type PluginListeners } from './listeners/plugin-listeners.ts';
import { createReaderPreparation, type ReaderPreparation } from './reader/preparation.ts';
import { createEarlyCardPrep } from './intent-set/early-prep.ts';
import { createIntentSet, type IntentSetArea } from './intent-set/intent-set.ts';
import { createOrderPrewarm, type OrderPrewarm } from './prepared/order-prewarm.ts';
import { createPreparedOrder, type PreparedOrderArea } from './prepared/prepared-order.ts';
import { createReaderMaintenance, type ReaderMaintenance } from './warmups/maintenance.ts';
import { createWarmups, type Warmups } from './warmups/warmups.ts';
import { createAutoCash, type AutoCash } from './auto-cash/auto-cash.ts';
import { createSelfRestart, type SelfRestart } from './self-restart/self-restart.ts';
import { CANCEL_GUARD_POLL_MS } from './callables/paid.ts';

export interface PaymentArea {
  binding: DeviceBinding;
  ops: KioskOperations;
  bridge: CardReaderBridge;
  listeners: PluginListeners;
  callables: PaymentCallables;
  reader: ReaderPreparation;
  prepared: PreparedOrderArea;
  orderPrewarm: OrderPrewarm;
  intentSet: IntentSetArea & ReturnType<typeof createEarlyCardPrep>;
  warmups: Warmups;
  maintenance: ReaderMaintenance;
  autoCash: AutoCash;
  selfRestart: SelfRestart;
}

export function createPaymentArea(
  env: PageEnv,
  state: KioskModuleState,
  frame: KioskFrame,
  screens: CheckoutScreensPort,
  /** The areas built before the kiosk module; the print route's outcomes go on every status post. */
  areas: KioskAreas = {},
): PaymentArea {
  const binding = createDeviceBinding(env, areas);
  // The operations area's diagnostics read the binding; every payment part logs through them.
  // What a failed reader escalates to is made last, and called only once a reader has failed.
  const ops = createKioskOperations(
    env,
    state,
    frame,
    binding,
    {
      scheduleKioskSelfRestart: (trigger) => selfRestart.scheduleKioskSelfRestart(trigger),
      startKioskAutoCash: (event, record) => {
        void autoCash.switchThisKioskToAutoCash('reader_prepare_failed_auto_cash', {
          sourceEvent: event,
          code: record.code ?? null,
          message: record.message ?? null,
          source: record.source ?? null,
          elapsedMs: record.elapsedMs ?? null,
        });
      },
    },
    areas.printing?.printRoute,
    areas.orders,
  );
  const ctx = { env, state, frame, ops, binding, screens, areas };
  const bridge = createCardReaderBridge(ctx);
  // The paid guard waits for the intent set's cancels, made after the callables it uses.
  const callables = createPaymentCallables(ctx, {
    awaitIntentSetCancels: (orderId) => sets.awaitIntentSetCancels(orderId, CANCEL_GUARD_POLL_MS),
  });
  const listeners = createPluginListeners(ctx, callables);
  const reader = createReaderPreparation(ctx, bridge, callables);
  const sets = createIntentSet(ctx, bridge, callables);
  const prepared = createPreparedOrder(ctx, callables, {
    clearKioskIntentSet: sets.clearKioskIntentSet,
  });
  const orderPrewarm = createOrderPrewarm(ctx, prepared);
  const intentSet = { ...sets, ...createEarlyCardPrep(ctx, bridge, prepared, sets) };
  const warmups = createWarmups(ctx, bridge, callables, reader);
  const maintenance = createReaderMaintenance(ctx, bridge, reader, prepared);
  const autoCash = createAutoCash(ctx, bridge, reader);
  const selfRestart = createSelfRestart(ctx, bridge);
  return {
    binding,
    ops,
    bridge,
    listeners,
    callables,
    reader,
    prepared,
    orderPrewarm,
    intentSet,
    warmups,
    maintenance,
    autoCash,
    selfRestart,
  };
}
