// The local build's share sheet: what the phone's sheet would send, with "Envoyer" (the member picked an app and
// sent it) and "Fermer" (the member closed the sheet), answered as the phone's sheet answers the app.
import { el, openDialog } from './dialog';

export class ShareCancelled extends Error {
  constructor() {
    super('Share canceled');
    this.name = 'ShareCancelled';
  }
}

/** Shows the sheet; resolves when the member sends, rejects with ShareCancelled when the sheet is closed. */
export function shareSheet(message: string, subject: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const field = (label: string, name: string, value: string) =>
      el('div', { class: 'zelo-standin-field' }, [el('b', {}, [label]), el('span', { 'data-field': name }, [value])]);
    const dialog = openDialog('share-sheet', 'Partager', [
      field('Sujet', 'subject', subject),
      field('Message', 'message', message),
      el('div', { class: 'zelo-standin-actions' }, [
        el('button', { 'data-action': 'cancel' }, ['Fermer']),
        el('button', { 'data-action': 'send', class: 'zelo-standin-primary' }, ['Envoyer']),
      ]),
    ]);
    dialog.onClick((target) => {
      if (target.closest('[data-action="send"]')) {
        dialog.close();
        resolve();
      } else if (target.closest('[data-action="cancel"]')) {
        dialog.close();
        reject(new ShareCancelled());
      }
    });
  });
}
