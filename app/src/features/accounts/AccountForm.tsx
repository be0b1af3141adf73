import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Link from '@mui/material/Link';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { FormEvent } from 'react';
import { useSingleFlight } from '../../ui/singleFlight';

export interface AccountField {
  label: string;
  type: 'email' | 'password';
  autoComplete: string;
  value: string;
  error: string | undefined;
  onChange: (value: string) => void;
}

/** The "Email" field both forms open with. */
export function emailField(
  value: string,
  error: string | undefined,
  onChange: (value: string) => void,
): AccountField {
  return { label: 'Email', type: 'email', autoComplete: 'email', value, error, onChange };
}

/** A hidden-text password field; `autoComplete` tells a password manager what it holds. */
export function passwordField(
  label: string,
  autoComplete: 'current-password' | 'new-password',
  value: string,
  error: string | undefined,
  onChange: (value: string) => void,
): AccountField {
  return { label, type: 'password', autoComplete, value, error, onChange };
}

/** The account screens' layout: one column, centred on the screen. */
export const centredPage = {
  minHeight: '100%',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  px: 2,
  py: 3,
  boxSizing: 'border-box',
} as const;
export const centredColumn = {
  width: '100%',
  maxWidth: 420,
  display: 'flex',
  flexDirection: 'column',
  gap: 2,
} as const;

/** A text link of the form, drawn as a button: it opens another screen. */
export interface FormLink {
  label: string;
  onClick: () => void;
}

interface AccountFormProps {
  /** A line above the fields saying what the form is for. */
  intro?: string;
  fields: AccountField[];
  submitLabel: string;
  /** Runs on submit; a submit made while one runs does nothing. */
  onSubmit: () => Promise<void>;
  linkLabel: string;
  onLink: () => void;
  /** A link drawn between the button and the main link ("Forgot password?"). */
  secondaryLink?: FormLink;
}

/**
 * The centred form shared by sign-in and sign-up: outlined fields, a full-width button and a
 * link to the other screen. Validation is left to the caller, which runs it on submit only.
 */
export function AccountForm({
  intro,
  fields,
  submitLabel,
  onSubmit,
  linkLabel,
  onLink,
  secondaryLink,
}: AccountFormProps) {
  // A second press while the request runs would send it again: a second sign-up fails on the
  // account the first has just made, and reports that on the signed-in main page.
  const [submitOnce, submitting] = useSingleFlight(onSubmit);
  const submit = (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    submitOnce();
  };

  return (
    <Box sx={centredPage}>
      <Box
        component="form"
        aria-label={submitLabel}
        aria-busy={submitting}
        noValidate
        onSubmit={submit}
        sx={centredColumn}
      >
        {intro && <Typography>{intro}</Typography>}
        {fields.map((field) => (
          <TextField
            key={field.label}
            label={field.label}
            variant="outlined"
            fullWidth
            // A text input with the e-mail keyboard: an e-mail input reports its text trimmed while
            // showing it as typed, which a controlled field trips over. The address is trimmed
            // where it is used (accountEmail).
            type={field.type === 'email' ? 'text' : 'password'}
            value={field.value}
            onChange={(event) => field.onChange(event.target.value)}
            error={field.error !== undefined}
            helperText={field.error}
            slotProps={{
              htmlInput: {
                autoComplete: field.autoComplete,
                inputMode: field.type === 'email' ? 'email' : undefined,
                autoCapitalize: 'none',
                spellCheck: false,
              },
            }}
          />
        ))}
        <Button
          type="submit"
          variant="contained"
          color="primary"
          fullWidth
          size="large"
          sx={{ color: '#fff' }}
        >
          {submitLabel}
        </Button>
        {secondaryLink && <TextLink {...secondaryLink} />}
        <TextLink label={linkLabel} onClick={onLink} />
      </Box>
    </Box>
  );
}

function TextLink({ label, onClick }: FormLink) {
  return (
    <Link
      component="button"
      type="button"
      onClick={onClick}
      color="primary"
      underline="hover"
      sx={{ alignSelf: 'center' }}
    >
      {label}
    </Link>
  );
}
