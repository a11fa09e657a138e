// The camera on phones: the barcode plugin's ready-made scanning screen.
import type { CapacitorBarcodeScannerOptions, CapacitorBarcodeScannerPlugin } from '@capacitor/barcode-scanner';
import { plugin } from './plugin';

// The barcode plugin's own module also carries its web scanner (a large library the phone never uses): only its
// native side is registered here, under the name the plugin's native code answers to.
const Scanner = plugin(
  () => import('@capacitor/core'),
  (m) => m.registerPlugin<CapacitorBarcodeScannerPlugin>('CapacitorBarcodeScanner'),
);

/** The plugin's option values (its enums): a QR code, the back camera, upright, read by ML Kit on Android. */
export const SCAN_OPTIONS = {
  hint: 0,
  cameraDirection: 1,
  scanOrientation: 1,
  scanButton: false,
  scanText: ' ',
  scanInstructions: 'Visez le QR code',
  android: { scanningLibrary: 'mlkit' },
} as unknown as CapacitorBarcodeScannerOptions;

/** The plugin's ready-made camera screen, for QR codes; closing it is no failure. */
export async function nativeScan(): Promise<string | undefined> {
  try {
    const { ScanResult } = await Scanner((s) => s.scanBarcode(SCAN_OPTIONS));
    return ScanResult || undefined;
  } catch (e) {
    if (/cancel/i.test(e instanceof Error ? e.message : String(e))) return undefined;
    throw e;
  }
}
