/**
 * A barcode detector that supports no format, defined before anything else
 * runs, so that the QR scanner always uses its own decoder instead of a
 * platform detector that behaves differently per device.
 */
import type { Logger } from './context.ts';

class NoFormatBarcodeDetector {
  static getSupportedFormats(): Promise<string[]> {
    return Promise.resolve([]);
  }

  detect(): Promise<never[]> {
    return Promise.resolve([]);
  }
}

export function defineBarcodeDetectorSubstitute(global: object, log: Pick<Logger, 'error'>): void {
  try {
    Object.defineProperty(global, 'BarcodeDetector', {
      value: NoFormatBarcodeDetector,
      configurable: true,
      writable: true,
    });
  } catch (err) {
    log.error('Error setting BarcodeDetector:', err);
  }
}
