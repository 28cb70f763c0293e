/** "Need Help!!": one help request at a time, its outcome as a toast, the button back after. */
import type { OrdersMenu } from '../ports.ts';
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

/** The menu sends the request and shows its toasts; a page without it only shows nothing. */
export function createHelpButtonHandler(menu: OrdersMenu | undefined) {
  const toast = (text: string) => {
    try {
      menu?.api.showCartToast(text);
    } catch {
      // The request's outcome stands without its toast.
    }
  };

  return async function onKioskHelpClick(button: HTMLButtonElement): Promise<void> {
    if (menu?.state.kioskHelpRequestInFlight === true) {
      toast(T.helpInProgress);
      return;
    }
    button.disabled = true;
    try {
      let status: unknown = 'error';
      try {
        status = await menu?.api.sendKioskHelpRequest();
      } catch {
        status = 'error';
      }
      toast(helpToastFor(status));
    } finally {
      button.disabled = false;
    }
  };
}
