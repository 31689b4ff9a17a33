import { useEffect, useState } from 'react';
import QRCode from 'qrcode';
import { useApp } from '../AppProvider.tsx';

/** The QR code of exactly `text`, as wide as its container, on white with a white margin of 1rem. */
export function KeyQrCode({ text }: { text: string }) {
  const app = useApp();
  const [image, setImage] = useState<string | null>(null);
  useEffect(() => {
    let current = true;
    // The margin comes from the white frame around the image.
    QRCode.toDataURL(text, { margin: 0, width: 512, color: { dark: '#000000', light: '#ffffff' } }).then(
      (url) => {
        if (current) setImage(url);
      },
      (err: unknown) => app.log.error('Drawing the QR code failed.', err),
    );
    return () => {
      current = false;
    };
  }, [app, text]);
  return (
    <div data-key-qr style={{ background: '#ffffff', padding: '1rem', lineHeight: 0 }}>
      {image && <img src={image} alt="QR code of the key" style={{ width: '100%', height: 'auto' }} />}
    </div>
  );
}
