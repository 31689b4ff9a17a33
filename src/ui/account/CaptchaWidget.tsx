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
  /** Drops the solution and starts solving a fresh challenge at once. */
  renew(): void;
}

interface WidgetElement extends HTMLElement {
  reset?: () => void;
  verify?: () => Promise<unknown>;
}

/**
 * The proof-of-work captcha of our server. It starts solving as soon as it is
 * shown, and again when its solution expires, so nobody waits for a click. It
 * hands over a token when solved and null when the solution is no longer usable
 * (expired, failed, reset).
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
    const solve = () => {
      widget.verify?.().catch((err: unknown) => console.error('Solving the captcha failed.', err));
    };
    const onState = (event: Event) => {
      const state = (event as CustomEvent<{ state?: string }>).detail?.state;
      if (state !== 'verified') onTokenRef.current(null);
      if (state === 'expired') solve();
    };
    widget.addEventListener('verified', onVerified);
    widget.addEventListener('statechange', onState);
    const reset = () => {
      widget.reset?.();
      onTokenRef.current(null);
    };
    handleRef.current = {
      reset,
      renew: () => {
        reset();
        solve();
      },
    };
    return () => {
      widget.removeEventListener('verified', onVerified);
      widget.removeEventListener('statechange', onState);
      handleRef.current = null;
    };
  }, [handleRef]);

  return <altcha-widget ref={ref} auto="onload" challenge={`${config.serverOrigin}${CAPTCHA_CHALLENGE_PATH}`} />;
}
