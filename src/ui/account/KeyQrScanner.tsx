import { useEffect, useRef } from 'react';
import QrScanner from 'qr-scanner';
import { useApp } from '../AppProvider.tsx';

/**
 * The camera view, as wide as its container, delivering each decoded text.
 * Started when shown, stopped and released when removed. qr-scanner runs its
 * decoder in a worker it creates itself; the page's barcode-detector
 * substitute keeps it off the platform detector.
 */
export function KeyQrScanner({ onDecode }: { onDecode: (text: string) => void }) {
  const app = useApp();
  const video = useRef<HTMLVideoElement>(null);
  const onDecodeRef = useRef(onDecode);
  useEffect(() => {
    onDecodeRef.current = onDecode;
  }, [onDecode]);

  useEffect(() => {
    const element = video.current;
    if (!element) return;
    // Frames without a code are skipped by the library; other decode errors go to its own log.
    const scanner = new QrScanner(element, (result) => onDecodeRef.current(result.data), {
      returnDetailedScanResult: true,
    });
    // No camera or no permission: the area stays empty, as intended; developers find the cause here.
    scanner.start().catch((err: unknown) => app.log.warn('The QR scanner could not start.', err));
    return () => {
      scanner.stop();
      scanner.destroy();
    };
  }, [app]);

  return <video ref={video} data-key-scanner style={{ width: '100%' }} muted playsInline />;
}
