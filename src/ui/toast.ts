// The app's answers to what the member does: short messages at the foot of the screen (above the tab bar) after a
// share, a registration or a rise of the points, and a banner with a button for an event notification received while
// the app is open. One message shows at a time: a new one takes the place of the one shown.
import { toastController } from '@ionic/core/components';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';
import { REWARD_POINTS } from '../data/layout';
import { logger } from '../log';

const log = logger('toast');

/** How long a message stays, in ms; a banner with a button stays longer, so there is time to tap it. */
export const TOAST_MS = 2500;
export const BANNER_MS = 6000;

/** The texts of the answers. */
export const TOASTS = {
  newsShared: 'Publié sur Facebook',
  inviteShared: 'Invitation publiée sur Facebook',
  inviteSent: 'Invitation envoyée',
  registered: 'Inscription enregistrée',
  calendarFile: "Fichier calendrier (.ics) enregistré : ouvrez-le pour ajouter l'évènement à votre agenda",
} as const;

export interface ToastButton {
  text: string;
  handler: () => void;
}

export interface ToastOptions {
  /** A button at the end of the message (a banner); tapping it closes the message and runs its handler. */
  button?: ToastButton;
  /** A first line in bold, as a phone shows a notification's title above its text. */
  header?: string;
  duration?: number;
}

let shown: HTMLIonToastElement | undefined;
let defined = false;

/**
 * Shows `message` as a short toast and resolves once it is on screen (undefined when it could not be shown: the
 * answer to an action is never worth an error of its own).
 */
export async function showToast(message: string, options: ToastOptions = {}): Promise<HTMLIonToastElement | undefined> {
  try {
    if (!defined) {
      defineToast();
      defined = true;
    }
    const { button } = options;
    const toast = await toastController.create({
      header: options.header,
      message,
      duration: options.duration ?? (button ? BANNER_MS : TOAST_MS),
      position: 'bottom',
      // Above the tab bar when there is one (the login screen has none).
      positionAnchor: document.querySelector<HTMLElement>('page-tabs ion-tab-bar') ?? undefined,
      cssClass: button ? 'zelo-toast zelo-banner-toast' : 'zelo-toast',
      buttons: button ? [{ text: button.text, role: 'open', handler: button.handler }] : undefined,
    });
    const previous = shown;
    shown = toast;
    void toast.onDidDismiss().then(() => {
      if (shown === toast) shown = undefined;
    });
    if (previous) void previous.dismiss().catch(() => undefined);
    await toast.present();
    return toast;
  } catch (e) {
    log.warn('toast', e);
    return undefined;
  }
}

/** The answer to a rise of the member's points: the friends' registrations are what earns points. */
export function pointsToast(rise: number, perFriend = REWARD_POINTS): string {
  const friends = rise / perFriend;
  if (Number.isInteger(friends) && friends === 1) return `+${rise} points : un ami invité s'est inscrit`;
  if (Number.isInteger(friends) && friends > 1) return `+${rise} points : ${friends} amis invités se sont inscrits`;
  return `+${rise} points`;
}
