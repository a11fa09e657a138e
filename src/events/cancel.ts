// Giving a place back from the invitation recap: until the event's day the member may cancel their registration,
// after a confirmation; the place, the door code and the reward it paid their inviter go with it. Once the store
// has taken it, the recap gives way to the event's state screen, worked out afresh (not registered any more).
import { alertController, type AlertOptions } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { activeIndex, ownNav } from '../shell/nav';
import { loadScreen } from '../shell/screens';
import { showToast } from '../ui/toast';
import { dateText, isDateText } from '../data/layout';
import { logger } from '../log';

const log = logger('cancel');

export const CANCEL_TEXTS = {
  button: 'Annuler mon inscription',
  header: 'Annuler mon inscription ?',
  message:
    'Votre place sera libérée et votre QR code ne sera plus valable. ' +
    'Êtes vous sur de vouloir annuler votre inscription ?',
  keep: 'Garder ma place',
  confirm: "Annuler l'inscription",
  done: 'Inscription annulée',
  failedHeader: 'Annulation impossible',
  failedMessage: "Votre inscription n'a pas pu être annulée. Vérifiez votre connexion à internet et réessayez.",
  /** On the event's day: the store no longer takes a cancellation. */
  tooLate: "L'annulation n'est plus possible le jour de l'évènement.",
} as const;

export type CancelState = 'open' | 'today' | 'closed';

/**
 * Whether the registration for an event on `date` can still be cancelled on `today` (both date texts): until the
 * day before the event; on the day itself it has begun. An event without a readable date cannot be cancelled.
 */
export function cancelState(date: unknown, today: string = dateText(new Date())): CancelState {
  if (!isDateText(date)) return 'closed';
  if (date > today) return 'open';
  return date === today ? 'today' : 'closed';
}

/** Shows an alert and resolves with the role of the button that closed it (undefined when it could not show). */
export async function ask(opts: AlertOptions): Promise<string | undefined> {
  try {
    defineAlert();
    const alert = await alertController.create(opts);
    await alert.present();
    return (await alert.onDidDismiss()).role;
  } catch (e) {
    log.warn('alert', opts.header, e);
    return undefined;
  }
}

/** The confirmation: "Garder ma place" keeps the registration, the last button cancels it. Resolves true to cancel. */
export async function confirmCancel(): Promise<boolean> {
  const role = await ask({
    header: CANCEL_TEXTS.header,
    message: CANCEL_TEXTS.message,
    buttons: [
      { text: CANCEL_TEXTS.keep, role: 'cancel' },
      { text: CANCEL_TEXTS.confirm, role: 'destructive' },
    ],
  });
  return role === 'destructive';
}

export async function tellCancelFailed(): Promise<void> {
  await ask({ header: CANCEL_TEXTS.failedHeader, message: CANCEL_TEXTS.failedMessage, buttons: ['Ok'] });
}

/**
 * Leaves the recap for a state screen of its event, going back: a fresh one is put below the recap (one that was
 * there was worked out while the member was registered, and goes), then the recap is popped.
 */
export async function backToState(recap: HTMLElement, idzelo: string): Promise<void> {
  void showToast(CANCEL_TEXTS.done);
  const nav = ownNav(recap);
  if (!nav) return;
  try {
    await loadScreen('page-zelo-state');
    const at = await activeIndex(nav);
    if (at < 0) return;
    const below = at > 0 ? await nav.getByIndex(at - 1) : undefined;
    await nav.insert(at, 'page-zelo-state', { idzelo });
    const stale = below?.component === 'page-zelo-state' && (below.params as { idzelo?: unknown })?.idzelo === idzelo;
    if (stale) await nav.removeIndex(at - 1);
    await nav.pop();
  } catch (e) {
    log.warn('leaving the recap failed', e);
  }
}
