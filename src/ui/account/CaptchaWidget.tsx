import { useEffect, useRef } from 'react';
import 'altcha/external';
import 'altcha/altcha.css';
import 'altcha/types/react';
import Pbkdf2Worker from 'altcha/workers/pbkdf2?worker';
import { config } from '../../config.ts';

// The external build carries no inline workers, so the page's worker policy ('self') holds.
$altcha.algorithms.set('PBKDF2/SHA-256', () => new Pbkdf2Worker());

export const CAPTCHA_CHALLENGE_PATH = '/api/captchaChallenge';

export interface CaptchaHandle {
  reset(): void;
}

interface WidgetElement extends HTMLElement {
  reset?: () => void;
}

/**
 * The proof-of-work captcha of our server. It hands over a token when solved
 * and null when the solution is no longer usable (expired, failed, reset).
 */
export function CaptchaWidget({
  onToken,
  handleRef,
}: {
  onToken: (token: string | null) => void;
  handleRef: React.RefObject<CaptchaHandle | null>;
}) {
  const ref = useRef<WidgetElement>(null);
  const onTokenRef = useRef(onToken);
  useEffect(() => {
    onTokenRef.current = onToken;
  }, [onToken]);

  useEffect(() => {
    const widget = ref.current;
    if (!widget) return;
    const onVerified = (event: Event) => {
      const payload = (event as CustomEvent<{ payload?: string }>).detail?.payload;
      onTokenRef.current(payload ?? null);
    };
    const onState = (event: Event) => {
      const state = (event as CustomEvent<{ state?: string }>).detail?.state;
      if (state !== 'verified') onTokenRef.current(null);
    };
    widget.addEventListener('verified', onVerified);
    widget.addEventListener('statechange', onState);
    handleRef.current = {
      reset: () => {
        widget.reset?.();
        onTokenRef.current(null);
      },
    };
    return () => {
      widget.removeEventListener('verified', onVerified);
      widget.removeEventListener('statechange', onState);
      handleRef.current = null;
    };
  }, [handleRef]);

  return <altcha-widget ref={ref} challenge={`${config.serverOrigin}${CAPTCHA_CHALLENGE_PATH}`} />;
}
