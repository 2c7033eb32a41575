/*
 * Scans for a QR code and returns the first result's text. Refused camera permission, an empty
 * result and a closed scanner all give null; other failures are rethrown.
 */
import { BarcodeFormat, BarcodeScanner } from '@capacitor-mlkit/barcode-scanning';
import type { ScannerService } from '../types';

/**
 * Tested against the error's message, in any letter case.
 */
const CANCELLED = /cancel/i;

export function createNativeScanner(): ScannerService {
  return {
    async scan() {
      const { camera } = await BarcodeScanner.requestPermissions();
      if (camera !== 'granted' && camera !== 'limited') return null;
      try {
        const { barcodes } = await BarcodeScanner.scan({ formats: [BarcodeFormat.QrCode] });
        return barcodes[0]?.rawValue ?? null;
      } catch (error) {
        // The user closing the scanner is not a failure.
        if (CANCELLED.test(String((error as { message?: unknown })?.message ?? error))) return null;
        throw error;
      }
    },
  };
}
