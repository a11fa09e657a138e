// QR codes drawn into a canvas or a picture, for the invitation recap and the Klub's member code. The renderer is
// loaded on first use so screens that never show a code do not pay for it.
import { logger } from '../log';

const log = logger('qr');

type QrModule = typeof import('qrcode');

let loading: Promise<QrModule> | undefined;

function qrLib(): Promise<QrModule> {
  loading ??= import('qrcode').then((m) => (m as { default?: QrModule }).default ?? m);
  // A failed load (offline, bad chunk) must not stick: the next code tries again.
  loading.catch(() => (loading = undefined));
  return loading;
}

// Medium error correction and a quiet zone of two modules: readable at the entrance from a phone screen held at
// arm's length, without making the code denser than it needs to be.
const OPTIONS = { errorCorrectionLevel: 'M' as const, margin: 2, color: { dark: '#000000', light: '#ffffff' } };

/**
 * Draws `text` as a square QR code of `size` CSS pixels into `target` (sharp on high-density screens). An empty text
 * clears the target. Resolves true when a code was drawn, false when there was nothing to draw or the renderer
 * failed (the failure goes to the diagnostic log); never rejects.
 */
export async function renderQr(
  target: HTMLCanvasElement | HTMLImageElement,
  text: string,
  size: number,
): Promise<boolean> {
  const css = Math.max(1, Math.floor(Number.isFinite(size) ? size : 0));
  const px = Math.round(css * (globalThis.devicePixelRatio || 1));
  target.style.width = `${css}px`;
  target.style.height = `${css}px`;
  if (typeof text !== 'string' || text === '') {
    clear(target);
    return false;
  }
  try {
    const qr = await qrLib();
    if (target instanceof HTMLCanvasElement) {
      await qr.toCanvas(target, text, { ...OPTIONS, width: px });
      // toCanvas sets its own CSS size from `width`; keep the one asked for.
      target.style.width = `${css}px`;
      target.style.height = `${css}px`;
    } else {
      target.src = await qr.toDataURL(text, { ...OPTIONS, width: px });
      target.width = css;
      target.height = css;
    }
    return true;
  } catch (e) {
    log.warn('qr code failed', e);
    clear(target);
    return false;
  }
}

function clear(target: HTMLCanvasElement | HTMLImageElement): void {
  if (target instanceof HTMLCanvasElement) {
    target.getContext('2d')?.clearRect(0, 0, target.width, target.height);
  } else {
    target.removeAttribute('src');
  }
}
