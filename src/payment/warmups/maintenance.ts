/**
 * The hourly USB reader check while no checkout screen is up: a soft preparation, and after
 * a failure a reset and a forced one. Its ready or failed diagnostic is what marks the reader
 * up or down for the kiosk status, the cash routing and the self-restart.
 */
import type { CardReaderBridge } from '../bridge/index.ts';
import { codeOf, messageOf, type PaymentContext } from '../context.ts';
import type { PreparedOrderArea } from '../prepared/prepared-order.ts';
import type { ReaderPreparation } from '../reader/preparation.ts';
import { isPageHidden } from './warmups.ts';

export const USB_READER_MAINTENANCE_INITIAL_DELAY_MS = 45_000;
export const USB_READER_MAINTENANCE_INTERVAL_MS = 3_600_000;
export const USB_READER_MAINTENANCE_BUSY_RETRY_MS = 120_000;
export const USB_READER_MAINTENANCE_SETTLE_MS = 1200;
/**
 * Lower bound for any requested delay, so that no caller can make the check run back to back.
 */
export const USB_READER_MAINTENANCE_MIN_DELAY_MS = 10_000;

export function createReaderMaintenance(
  ctx: PaymentContext,
  bridge: CardReaderBridge,
  reader: ReaderPreparation,
  prepared: PreparedOrderArea,
) {
  const { env, frame, ops, binding } = ctx;
  const warm = ctx.state.warmups;
  const { win } = env;

  function isPaymentChoiceShown(): boolean {
    try {
      return Boolean(win.document.getElementById('kioskPaymentModal')?.classList.contains('show'));
    } catch {
      return false;
    }
  }

  // The in-flight flag keeps two checks from overlapping, and the self-restart reads it too, so
  // the app is not restarted in the middle of one. The other conditions keep the check away from a
  // payment, an open choice or checkout, a hidden page, and setups without a real USB reader.
  function shouldRunReaderMaintenanceNow(): boolean {
    if (warm.readerMaintenanceInFlight || ctx.state.lock.isProcessing) return false;
    if (binding.shouldSimulate() || !bridge.resolveBridgeInvoker()) return false;
    if (binding.getKioskReaderTransportSafeM2() !== 'usb') return false;
    if (prepared.isCheckoutModalOpen() || isPaymentChoiceShown()) return false;
    return !isPageHidden(ctx);
  }

  // Keeps a single timer: a new call replaces the pending one. A delay of 2000 is raised to
  // 10,000, while a value that is not a finite number falls back to the full hour.
  function scheduleReaderMaintenance(delayMs: unknown = USB_READER_MAINTENANCE_INTERVAL_MS): void {
    const wait =
      typeof delayMs === 'number' && Number.isFinite(delayMs)
        ? Math.max(USB_READER_MAINTENANCE_MIN_DELAY_MS, Math.trunc(delayMs))
        : USB_READER_MAINTENANCE_INTERVAL_MS;
    if (warm.readerMaintenanceTimer !== null) win.clearTimeout(warm.readerMaintenanceTimer);
    warm.readerMaintenanceTimer = win.setTimeout(() => {
      warm.readerMaintenanceTimer = null;
      void runUsbReaderMaintenance('scheduled');
    }, wait);
  }

  // Tries to get the reader ready in two stages and reports the outcome through diagnostics
  // instead of throwing. Without a device id it does nothing.
  async function checkReader(source: string, start: number): Promise<void> {
    const deviceId = binding.getDeviceIdSafe();
    if (!deviceId) return;
    // Runs before the hint, location and transport are read, so these reflect whatever the sync
    // changed. If it fails, the check goes on with the values already held.
    await binding.syncReaderBindingFromDevice(deviceId).catch(() => '');
    const readerHint = binding.getM2ReaderHintSafe();
    const locationId = binding.getStripeLocationIdSafe();
    // Asked again because the transport may have changed while the sync was awaited.
    if (binding.getKioskReaderTransportSafeM2() !== 'usb') return;
    const started = {
      source,
      deviceId,
      hasReaderHint: Boolean(readerHint),
      hasLocationId: Boolean(locationId),
    };
    frame.logKioskSpeed('usb_reader_maintenance_start', started);
    ops.logKioskReaderDiag('usb_reader_maintenance_start', started);
    const want = { allowStart: true, deviceId, knownStripeLocationId: locationId, readerHint };
    try {
      // The inner block covers the soft attempt alone. Its failure is logged as a step, not as a
      // reader failure; only an error from the reset or the forced attempt reaches the outer
      // catch.
      try {
        await reader.ensureReaderPrepared({
          ...want,
          source: 'usb_reader_maintenance',
          forceRefresh: false,
        });
      } catch (error) {
        frame.logKioskSpeed('usb_reader_maintenance_soft_prepare_failed', {
          source,
          code: codeOf(error) || null,
          message: messageOf(error).slice(0, 160),
        });
        // The bridge is reset and given 1.2 s to settle before the forced attempt, which would
        // otherwise meet the state that just failed.
        await reader.resetReaderBridgeState('usb_reader_maintenance_retry', {
          source,
          settleDelayMs: USB_READER_MAINTENANCE_SETTLE_MS,
        });
        await reader.ensureReaderPrepared({
          ...want,
          source: 'usb_reader_maintenance_retry',
          forceRefresh: true,
        });
      }
      warm.lastReaderMaintenanceAt = frame.now();
      // Counted from the start of the run, so after a retry it includes the failed attempt, the
      // reset and the settling.
      const ready = { source, elapsedMs: frame.now() - start };
      frame.logKioskSpeed('usb_reader_maintenance_ready', ready);
      ops.logKioskReaderDiag('usb_reader_maintenance_ready', ready);
    } catch (error) {
      const failed = {
        source,
        code: codeOf(error) || null,
        message: messageOf(error).slice(0, 160),
        elapsedMs: frame.now() - start,
      };
      frame.logKioskSpeed('usb_reader_maintenance_failed', failed);
      ops.logKioskReaderDiag('usb_reader_maintenance_failed', failed);
    }
  }

  // Each path arms the next timer, which keeps the schedule alive. A check that may not run now is
  // tried again after 2 minutes; one that ran, whatever its result, is followed by an hour's wait.
  async function runUsbReaderMaintenance(source = 'scheduled'): Promise<void> {
    if (!shouldRunReaderMaintenanceNow()) {
      scheduleReaderMaintenance(USB_READER_MAINTENANCE_BUSY_RETRY_MS);
      return;
    }
    warm.readerMaintenanceInFlight = true;
    try {
      await checkReader(source, frame.now());
    } catch {
      // Every step above logs its own failure.
    } finally {
      // Cleared even after an error; a flag left set would block all later checks and keep the
      // self-restart from ever seeing an idle kiosk.
      warm.readerMaintenanceInFlight = false;
      scheduleReaderMaintenance(USB_READER_MAINTENANCE_INTERVAL_MS);
    }
  }

  // Installs once, as a second visibility listener would only repeat the scheduling.
  function installReaderMaintenance(): void {
    if (warm.readerMaintenanceInstalled) return;
    warm.readerMaintenanceInstalled = true;
    scheduleReaderMaintenance(USB_READER_MAINTENANCE_INITIAL_DELAY_MS);
    try {
      win.document.addEventListener('visibilitychange', () => {
        // Coming back into view replaces the pending timer with one 2 minutes away, so a page
        // hidden for long does not wait out the rest of the hour.
        if (!isPageHidden(ctx)) scheduleReaderMaintenance(USB_READER_MAINTENANCE_BUSY_RETRY_MS);
      });
    } catch {
      // Without the event the hourly schedule still runs.
    }
  }

  return {
    shouldRunReaderMaintenanceNow,
    scheduleReaderMaintenance,
    runUsbReaderMaintenance,
    installReaderMaintenance,
  };
}

export type ReaderMaintenance = ReturnType<typeof createReaderMaintenance>;
