import { signInWithEmailAndPassword } from 'firebase/auth';
import { useState } from 'react';
import { errorText } from '../platform/debugLog';
import { loadAuth } from '../backend/auth';
import { useNavigator } from '../ui/navigation';
import { ScreenFrame } from '../ui/ScreenFrame';
import { useShell } from '../ui/shell';
import { AccountForm, emailField, passwordField } from './AccountForm';
import { validateEmail, validateSignInPassword } from './accountValidators';

interface SignInErrors {
  email?: string;
  password?: string;
}

/** Signs an existing user in with e-mail and password, then shows a freshly built main page. */
export function SignInScreen() {
  const navigator = useNavigator();
  const { showSnackbar } = useShell();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [errors, setErrors] = useState<SignInErrors>({});

  const signIn = async () => {
    const found = { email: validateEmail(email), password: validateSignInPassword(password) };
    setErrors(found);
    if (found.email || found.password) return;
    try {
      await signInWithEmailAndPassword(await loadAuth(), email, password);
    } catch (error) {
      showSnackbar(`Failed to sign in: ${errorText(error)}`);
      return;
    }
    navigator.closeAndReplaceBelowWithMain();
  };

  return (
    <ScreenFrame title="Sign In">
      <AccountForm
        fields={[
          emailField(email, errors.email, setEmail),
          passwordField('Password', 'current-password', password, errors.password, setPassword),
        ]}
        submitLabel="Sign In"
        onSubmit={signIn}
        linkLabel="Don't have an account? Sign Up"
        onLink={() => navigator.replace('signUp')}
      />
    </ScreenFrame>
  );
}
