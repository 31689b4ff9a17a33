import { PASSWORD_MIN_LENGTH } from '../../account/index.ts';

/** The rule for a new password under its field, in the text colour: the dimmed default is too faint to read. */
export const NEW_PASSWORD_HINT = {
  description: `At least ${PASSWORD_MIN_LENGTH} characters`,
  descriptionProps: { c: 'var(--mantine-color-text)' },
} as const;
