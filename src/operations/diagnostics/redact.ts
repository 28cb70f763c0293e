/** Redaction of what leaves the device, the back end's rules too, and the page address as it may be logged. */
import { LOG_BOUNDS } from '../../../domain/bounded.ts';
import type { PageWindow } from '../../platform/env.ts';
import { redactAddress } from '../../../domain/diagnostics/redact.ts';

export * from '../../../domain/diagnostics/redact.ts';

/** The page address as it may be logged. */
export function loggablePageAddress(win: PageWindow): string {
  try {
    return redactAddress(win.location.href).slice(0, LOG_BOUNDS.maxText);
  } catch {
    return '';
  }
}
