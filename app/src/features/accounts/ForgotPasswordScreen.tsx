import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { sendPasswordResetEmail } from 'firebase/auth';
import { useEffect, useRef, useState } from 'react';
import { accountFailureText, isUnknownAccount } from '../../data/authErrors';
import { loadAuth } from '../../data/auth';
import { logError } from '../../platform/debugLog';
import { useNavigator, type ScreenProps } from '../../ui/navigation';
import { ScreenFrame } from '../../ui/ScreenFrame';
import { AccountForm, centredColumn, centredPage, emailField } from './AccountForm';
import { accountEmail, validateEmail } from './accountValidators';
import { useFailureMessage } from './failureMessage';

export interface ForgotPasswordParams {
  /** What the sign-in screen's "Email" field held, to start from. */
  email: string;
}

/**
 * Asks Firebase Authentication to e-mail a link for choosing a new password. What follows reads
 * the same whether or not an account has the address, so the screen cannot be used to find out.
 */
export function ForgotPasswordScreen({ params }: ScreenProps<'forgotPassword'>) {
  const navigator = useNavigator();
  const failure = useFailureMessage();
  const [email, setEmail] = useState(params.email);
  const [error, setError] = useState<string>();
  const [sentTo, setSentTo] = useState<string | null>(null);

  const send = async () => {
    failure.clear();
    const found = validateEmail(email);
    setError(found);
    if (found) return;
    const address = accountEmail(email);
    try {
      await sendPasswordResetEmail(await loadAuth(), address);
    } catch (error) {
      if (!isUnknownAccount(error)) {
        logError(error);
        failure.show(`Failed to send the link: ${accountFailureText(error)}`);
        return;
      }
    }
    setSentTo(address);
  };

  return (
    <ScreenFrame title="Reset Password">
      {sentTo === null ? (
        <AccountForm
          intro="Enter the e-mail address of your account, and we'll send you a link to choose a new password."
          fields={[emailField(email, error, setEmail)]}
          submitLabel="Send Reset Link"
          onSubmit={send}
          linkLabel="Back to Sign In"
          onLink={navigator.pop}
        />
      ) : (
        <LinkSent email={sentTo} onDone={navigator.pop} />
      )}
    </ScreenFrame>
  );
}

function LinkSent({ email, onDone }: { email: string; onDone: () => void }) {
  // The form that had the focus is gone: the news takes it, so a screen reader reads it out.
  const heading = useRef<HTMLHeadingElement>(null);
  useEffect(() => heading.current?.focus(), []);
  return (
    <Box sx={centredPage}>
      <Box sx={centredColumn}>
        <Typography component="h2" variant="h6" ref={heading} tabIndex={-1}>
          Check Your E-mail
        </Typography>
        <Typography>
          If {email} belongs to a Studora account, a link to choose a new password is on its way to
          it. The link works for one hour.
        </Typography>
        <Button
          variant="contained"
          color="primary"
          fullWidth
          size="large"
          sx={{ color: '#fff' }}
          onClick={onDone}
        >
          Back to Sign In
        </Button>
      </Box>
    </Box>
  );
}
