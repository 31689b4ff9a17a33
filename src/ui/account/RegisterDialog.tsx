/*
 * Renders the registration modal with an email field, links to the legal texts, a consent checkbox
 * and a captcha. Email, consent and loading flag live in the app store, while the captcha token is
 * local state, set by the widget through onToken and spent by register. The widget is mounted only
 * while the dialog is open, and is driven through a ref for resetting and renewing.
 */
import { useCallback, useRef, useState } from 'react';
import { Anchor, Button, Checkbox, Group, Modal, Stack, Text, TextInput } from '@mantine/core';
import {
  canRegister,
  closeRegisterDialog,
  REGISTER_DIALOG_ID,
  registerEmail,
  setRegisterAgree,
  setRegisterEmail,
} from '../../account/index.ts';
import { useApp } from '../AppProvider.tsx';
import { useDialogBinding } from '../useDialogBinding.ts';
import { useSelect } from '../useSelect.ts';
import type { CaptchaHandle } from './CaptchaWidget.tsx';
import { lazyPart } from '../lazyPart.tsx';
import { runLogged } from './runLogged.ts';
import classes from './RegisterDialog.module.css';

const CaptchaWidget = lazyPart(() => import('./CaptchaWidget.tsx').then((m) => m.CaptchaWidget));

/**
 * The href doubles as the React key, so no two entries may share one.
 */
const LEGAL_LINKS = [
  { label: 'AGB Deutsch', href: '/agb.html' },
  { label: 'Datenschutzerklärung Deutsch', href: '/datenschutz.html' },
  { label: 'Terms and Conditions English', href: '/terms.html' },
  { label: 'Privacy Policy English', href: '/privacy.html' },
];

export function RegisterDialog() {
  const app = useApp();
  const dialog = useSelect((s) => s.user.registerDialog);
  // The captcha token is good for one attempt and lives only as long as the dialog.
  const [token, setToken] = useState<string | null>(null);
  // Handed to the widget as handleRef. The calls through it use optional chaining because the
  // widget is loaded lazily and absent while the dialog is closed, so there may be no handle yet.
  const captcha = useRef<CaptchaHandle>(null);

  // Clears both sides together: the token held here and the widget that issued it. The dependency
  // list is empty because the state setter and the ref object keep their identity.
  const dropToken = useCallback(() => {
    setToken(null);
    captcha.current?.reset();
  }, []);

  // Drops the token first, while the widget is still mounted; closing the dialog then takes it off
  // the page.
  const close = useCallback(() => {
    dropToken();
    closeRegisterDialog(app);
  }, [app, dropToken]);
  useDialogBinding(REGISTER_DIALOG_ID, dialog.open, close);

  // A token is good for one attempt: the next one is solved at once, before the user asks.
  const register = () => {
    // The token of this render is kept for the request, since the state is cleared and the widget
    // renewed before the flow starts. A missing token becomes an empty string because
    // registerEmail is given a string.
    const held = token ?? '';
    setToken(null);
    captcha.current?.renew();
    runLogged(app, 'Registration', () => registerEmail(app, held));
  };

  return (
    <Modal opened={dialog.open} onClose={close} title="Register Email" data-dialog-id={REGISTER_DIALOG_ID}>
      <Stack>
        <TextInput
          label="Email"
          type="email"
          value={dialog.email}
          onChange={(e) => setRegisterEmail(app, e.currentTarget.value)}
          onKeyDown={(e) => {
            if (e.key === 'Enter' && token) register();
          }}
        />
        <Stack gap={2}>
          {LEGAL_LINKS.map((link) => (
            <Anchor
              key={link.href}
              href={link.href}
              target="_blank"
              rel="noopener noreferrer"
              size="sm"
              className={classes.legalLink}
            >
              {link.label}
            </Anchor>
          ))}
        </Stack>
        <Checkbox
          checked={dialog.agree}
          onChange={(e) => setRegisterAgree(app, e.currentTarget.checked)}
          label={
            <>
              <Text size="sm">Ich stimme den AGB und der Datenschutzerklärung zu.</Text>
              <Text size="sm">I accept the Terms and Conditions and the Privacy Policy.</Text>
            </>
          }
        />
        {dialog.open && <CaptchaWidget onToken={setToken} handleRef={captcha} />}
        <Group justify="flex-end">
          <Button onClick={register} disabled={!canRegister(dialog, token)} loading={dialog.loading}>
            Register
          </Button>
        </Group>
      </Stack>
    </Modal>
  );
}
