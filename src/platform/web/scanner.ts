// The camera of a browser as a QR code reader: the back camera in a full-screen layer, read by the browser's own
// BarcodeDetector where it has one, else by a JavaScript decoder (jsQR, loaded only then) over the video frames.
import type { ScannerPort } from '../ports';
import { UnavailableError } from './unavailable';

interface Detector {
  detect(source: CanvasImageSource): Promise<{ rawValue: string }[]>;
}
type DetectorClass = (new (opts: { formats: string[] }) => Detector) & {
  getSupportedFormats?: () => Promise<string[]>;
};

/** Frames looked at per second: enough to read a code held still, little work for the phone. */
const FRAME_MS = 150;

async function nativeDetector(): Promise<Detector | undefined> {
  const D = (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector;
  if (!D) return undefined;
  try {
    const formats = (await D.getSupportedFormats?.()) ?? ['qr_code'];
    return formats.includes('qr_code') ? new D({ formats: ['qr_code'] }) : undefined;
  } catch {
    return undefined;
  }
}

/** A reader of one frame: the text of a QR code in it, or undefined. */
type FrameReader = (video: HTMLVideoElement) => Promise<string | undefined>;

async function frameReader(): Promise<FrameReader> {
  const detector = await nativeDetector();
  if (detector) {
    return async (video) => (await detector.detect(video))[0]?.rawValue;
  }
  const { default: jsQR } = await import('jsqr');
  const canvas = document.createElement('canvas');
  const ctx = canvas.getContext('2d', { willReadFrequently: true });
  return async (video) => {
    if (!ctx || video.videoWidth === 0) return undefined;
    canvas.width = video.videoWidth;
    canvas.height = video.videoHeight;
    ctx.drawImage(video, 0, 0);
    const img = ctx.getImageData(0, 0, canvas.width, canvas.height);
    return jsQR(img.data, img.width, img.height, { inversionAttempts: 'dontInvert' })?.data;
  };
}

function layer(onCancel: () => void): { root: HTMLElement; video: HTMLVideoElement } {
  const root = document.createElement('div');
  root.className = 'zelo-scanner';
  root.setAttribute(
    'style',
    'position:fixed;inset:0;z-index:2147483000;background:#000;display:flex;flex-direction:column;' +
      'align-items:center;justify-content:center',
  );
  const video = document.createElement('video');
  video.setAttribute('playsinline', '');
  video.muted = true;
  video.setAttribute('style', 'width:100%;max-height:80vh;object-fit:cover');
  const close = document.createElement('button');
  close.textContent = 'Fermer';
  close.setAttribute(
    'style',
    'margin-top:16px;padding:10px 24px;font:inherit;border-radius:8px;border:0;background:#fece00;color:#000',
  );
  close.addEventListener('click', onCancel);
  root.append(video, close);
  return { root, video };
}

export function webScanner(): ScannerPort {
  return {
    async prepare() {
      // The decoder a browser without BarcodeDetector will need, fetched while the network is there.
      if (!(await nativeDetector())) await import('jsqr');
    },
    async scan() {
      if (!navigator.mediaDevices?.getUserMedia) throw new UnavailableError('The camera');
      const read = await frameReader();
      const stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' }, audio: false });
      return new Promise<string | undefined>((resolve) => {
        let done = false;
        let timer: ReturnType<typeof setTimeout> | undefined;
        const finish = (text: string | undefined) => {
          if (done) return;
          done = true;
          clearTimeout(timer);
          for (const t of stream.getTracks()) t.stop();
          root.remove();
          resolve(text);
        };
        const { root, video } = layer(() => finish(undefined));
        document.body.append(root);
        video.srcObject = stream;
        void video.play().catch(() => undefined);
        const tick = async () => {
          if (done) return;
          try {
            const text = await read(video);
            if (text) return finish(text);
          } catch {
            // A frame that could not be read: the next one may.
          }
          timer = setTimeout(() => void tick(), FRAME_MS);
        };
        void tick();
      });
    },
  };
}
