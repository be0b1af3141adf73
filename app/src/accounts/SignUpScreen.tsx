import { createUserWithEmailAndPassword } from 'firebase/auth';
import { useState } from 'react';
import { errorText } from '../platform/debugLog';
import { loadAuth } from '../backend/auth';
import { rtdbPath, rtdbSet } from '../backend/rtdb';
import { useNavigator } from '../ui/navigation';
import { ScreenFrame } from '../ui/ScreenFrame';
import { useShell } from '../ui/shell';
import { AccountForm, emailField, passwordField } from './AccountForm';
import { validateConfirmPassword, validateEmail, validateNewPassword } from './accountValidators';

interface SignUpErrors {
  email?: string;
  password?: string;
  confirmPassword?: string;
}

/**
 * Creates an account, records its e-mail address as the user's client node, then shows a freshly
 * built main page with the new user signed in.
 */
export function SignUpScreen() {
  const navigator = useNavigator();
  const { showSnackbar } = useShell();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [confirmPassword, setConfirmPassword] = useState('');
  const [errors, setErrors] = useState<SignUpErrors>({});

  const signUp = async () => {
    const found = {
      email: validateEmail(email),
      password: validateNewPassword(password),
      confirmPassword: validateConfirmPassword(confirmPassword, password),
    };
    setErrors(found);
    if (found.email || found.password || found.confirmPassword) return;
    try {
      const { user } = await createUserWithEmailAndPassword(await loadAuth(), email, password);
      // The node starts with the address only; bookmark lists appear with the first bookmark.
      await rtdbSet(rtdbPath('clients', user.uid), { email }, user);
    } catch (error) {
      showSnackbar(`Failed to sign up: ${errorText(error)}`);
      return;
    }
    navigator.closeAndReplaceBelowWithMain();
  };

  return (
    <ScreenFrame title="Sign Up">
      <AccountForm
        fields={[
          emailField(email, errors.email, setEmail),
          passwordField('Password', 'new-password', password, errors.password, setPassword),
          passwordField(
            'Confirm Password',
            'new-password',
            confirmPassword,
            errors.confirmPassword,
            setConfirmPassword,
          ),
        ]}
        submitLabel="Sign Up"
        onSubmit={signUp}
        linkLabel="Already have an account? Sign In"
        onLink={() => navigator.replace('signIn')}
      />
    </ScreenFrame>
  );
}
