// `@ionic/core/components` in unit tests (see vitest.config.ts): the alert, modal and toast controllers record each
// overlay a screen creates, and the test closes it as the member would.
import type { AlertOptions, ModalOptions, ToastOptions } from '@ionic/core/components';

interface Dismissal {
  data?: unknown;
  role?: string;
}

/** One overlay as the screen made it, and the member's ways of closing it. */
export interface Overlay<O> {
  options: O;
  presented: boolean;
  /** Closes it with `data` and `role`, as a dialog's own code or a tap outside does. */
  dismiss: (data?: unknown, role?: string) => Promise<boolean>;
  /** Taps the button of that text: its handler runs, then the overlay closes with the button's role. */
  tap(text: string): void;
}

/** The overlays of the current test, in the order they were created (emptied after each test). */
export const overlays = {
  alerts: [] as Overlay<AlertOptions>[],
  modals: [] as Overlay<ModalOptions>[],
  toasts: [] as Overlay<ToastOptions>[],
};

export function resetOverlays(): void {
  for (const list of Object.values(overlays)) list.length = 0;
}

type Button = string | { text?: string; role?: string; handler?: (value?: unknown) => unknown };

function controller<O extends object>(list: Overlay<O>[]) {
  return {
    create: async (options: O) => {
      let closed!: (d: Dismissal) => void;
      const dismissal = new Promise<Dismissal>((r) => (closed = r));
      const overlay: Overlay<O> = {
        options,
        presented: false,
        dismiss: async (data, role) => {
          closed({ data, role });
          return true;
        },
        tap: (text) => {
          const buttons = (options as { buttons?: Button[] }).buttons ?? [];
          const button = buttons.find((b) => (typeof b === 'string' ? b : b.text) === text);
          if (button === undefined) throw new Error(`no button "${text}"`);
          if (typeof button === 'string') return void overlay.dismiss();
          // As in Ionic, a handler that answers false keeps the overlay open.
          if (button.handler?.() === false) return;
          void overlay.dismiss(undefined, button.role);
        },
      };
      list.push(overlay);
      return {
        present: async () => void (overlay.presented = true),
        dismiss: overlay.dismiss,
        onDidDismiss: () => dismissal,
      };
    },
  };
}

export const alertController = controller(overlays.alerts);
export const modalController = controller(overlays.modals);
export const toastController = controller(overlays.toasts);
