import { signInWithEmailAndPassword } from 'firebase/auth';
import { useState } from 'react';
import { logError } from '../../platform/debugLog';
import { loadAuth } from '../../data/auth';
import { useNavigator } from '../../ui/navigation';
import { ScreenFrame } from '../../ui/ScreenFrame';
import { AccountForm, emailField, passwordField } from './AccountForm';
import { accountFailureText } from '../../data/authErrors';
import { useFailureMessage } from './failureMessage';
import { accountEmail, validateEmail, validateSignInPassword } from './accountValidators';
import { leaveAfterSignIn, type AccountScreenParams } from './afterSignIn';

interface SignInErrors {
  email?: string;
  password?: string;
}

/**
 * Signs an existing user in with e-mail and password, then leaves for a freshly built main page,
 * or back to the screen the sign-in prompt was shown on.
 */
export function SignInScreen({ params }: { params: AccountScreenParams | undefined }) {
  const navigator = useNavigator();
  const failure = useFailureMessage();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [errors, setErrors] = useState<SignInErrors>({});

  const signIn = async () => {
    failure.clear();
    const found = { email: validateEmail(email), password: validateSignInPassword(password) };
    setErrors(found);
    if (found.email || found.password) return;
    try {
      await signInWithEmailAndPassword(await loadAuth(), accountEmail(email), password);
    } catch (error) {
      logError(error);
      failure.show(`Failed to sign in: ${accountFailureText(error)}`);
      return;
    }
    leaveAfterSignIn(navigator, params);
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
        onLink={() => navigator.replace('signUp', params)}
        // Opened above this screen, so back returns to it with the address still typed.
        secondaryLink={{
          label: 'Forgot password?',
          onClick: () => navigator.push('forgotPassword', { email }),
        }}
      />
    </ScreenFrame>
  );
}
