/** "Need Help!!": one help request at a time, its outcome as a toast, the button back after. */
import type { PageWindow } from '../../platform/env.ts';
import { WIRING_TEXTS as T } from '../texts.ts';

const HELP_TOASTS: Readonly<Record<string, string>> = {
  ok: T.helpOnTheWay,
  cooldown: T.helpAlreadyRequested,
  busy: T.helpAlreadyRequested,
  permission: T.helpNeedsStaffLogin,
};

export function helpToastFor(status: unknown): string {
  return (
    (typeof status === 'string' && Object.hasOwn(HELP_TOASTS, status) && HELP_TOASTS[status]) ||
    T.helpUnavailable
  );
}

export function createHelpButtonHandler(win: PageWindow) {
  const toast = (text: string) => {
    try {
      win.showCartToast?.(text);
    } catch {
      // The request's outcome stands without its toast.
    }
  };

  return async function onKioskHelpClick(button: HTMLButtonElement): Promise<void> {
    if (win.kioskHelpRequestInFlight === true) {
      toast(T.helpInProgress);
      return;
    }
    button.disabled = true;
    try {
      let status: unknown = 'error';
      try {
        status = await win.sendKioskHelpRequest?.();
      } catch {
        status = 'error';
      }
      toast(helpToastFor(status));
    } finally {
      button.disabled = false;
    }
  };
}
