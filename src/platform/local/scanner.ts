// The local camera: a stand-in dialog that waits for a code, shown to it by `window.zeloDevice.scan(text)` (a test,
// or a person at the desktop through the dialog's own field).
import type { ScannerPort } from '../ports';
import type { LocalDevice } from './device';
import { el, openDialog } from './dialog';

export function localScanner(device: LocalDevice): ScannerPort {
  return {
    prepare: () => Promise.resolve(),
    async scan() {
      if (device.takeFault('scanner')) throw new Error('The camera failed (a fault staged on the local device).');
      const camera = device.openCamera();
      const input = el('input', { type: 'text', 'data-field': 'code', placeholder: 'Texte du QR code' });
      input.setAttribute('style', 'margin:0 16px 8px;width:calc(100% - 32px);box-sizing:border-box;font:inherit');
      const dialog = openDialog('scanner', 'Caméra', [
        el('p', {}, ['Caméra simulée : window.zeloDevice.scan(texte), ou le texte du code ici.']),
        input,
        el('div', { class: 'zelo-standin-actions' }, [
          el('button', { 'data-action': 'cancel' }, ['Annuler']),
          el('button', { 'data-action': 'scan', class: 'zelo-standin-primary' }, ['Lire']),
        ]),
      ]);
      dialog.onClick((target) => {
        if (target.closest('[data-action="scan"]')) device.scan((input as HTMLInputElement).value);
        else if (target.closest('[data-action="cancel"]')) camera.cancel();
      });
      try {
        return await camera.read;
      } finally {
        dialog.close();
      }
    },
  };
}
