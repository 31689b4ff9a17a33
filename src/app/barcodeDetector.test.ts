/*
 * Tries the substitute on plain objects instead of the real global, once where the property can be
 * defined and once where defining it fails.
 */
import { describe, expect, it, vi } from 'vitest';
import { defineBarcodeDetectorSubstitute } from './barcodeDetector.ts';

describe('defineBarcodeDetectorSubstitute', () => {
  it('defines a detector that supports no format and finds nothing', async () => {
    const global: {
      BarcodeDetector?: { getSupportedFormats(): Promise<string[]>; new (): { detect(): Promise<unknown[]> } };
    } = {};
    defineBarcodeDetectorSubstitute(global, { error: vi.fn() });
    const Detector = global.BarcodeDetector!;
    await expect(Detector.getSupportedFormats()).resolves.toEqual([]);
    await expect(new Detector().detect()).resolves.toEqual([]);
  });

  it('logs when the global cannot take it', () => {
    const error = vi.fn();
    // A frozen object accepts no new property, so defineProperty throws a TypeError, which must
    // end up in the log and not reach the caller.
    defineBarcodeDetectorSubstitute(Object.freeze({}), { error });
    expect(error).toHaveBeenCalledWith('Error setting BarcodeDetector:', expect.any(TypeError));
  });
});
