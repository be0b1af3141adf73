import { createUserWithEmailAndPassword } from 'firebase/auth';
import { useState } from 'react';
import { logError } from '../../platform/debugLog';
import { loadAuth } from '../../data/auth';
import { rtdbPath, rtdbSet } from '../../data/rtdb';
import { useNavigator } from '../../ui/navigation';
import { ScreenFrame } from '../../ui/ScreenFrame';
import { AccountForm, emailField, passwordField } from './AccountForm';
import { accountFailureText } from '../../data/authErrors';
import { useFailureMessage } from './failureMessage';
import {
  accountEmail,
  validateConfirmPassword,
  validateEmail,
  validateNewPassword,
} from './accountValidators';
import { leaveAfterSignIn, type AccountScreenParams } from './afterSignIn';

interface SignUpErrors {
  email?: string;
  password?: string;
  confirmPassword?: string;
}

/**
 * Creates an account, records its e-mail address as the user's client node, then leaves, signed
 * in, for a freshly built main page or back to the screen the sign-in prompt was shown on.
 */
export function SignUpScreen({ params }: { params: AccountScreenParams | undefined }) {
  const navigator = useNavigator();
  const failure = useFailureMessage();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [confirmPassword, setConfirmPassword] = useState('');
  const [errors, setErrors] = useState<SignUpErrors>({});

  const signUp = async () => {
    failure.clear();
    const found = {
      email: validateEmail(email),
      password: validateNewPassword(password),
      confirmPassword: validateConfirmPassword(confirmPassword, password),
    };
    setErrors(found);
    if (found.email || found.password || found.confirmPassword) return;
    const address = accountEmail(email);
    try {
      const { user } = await createUserWithEmailAndPassword(await loadAuth(), address, password);
      // The node starts with the address only; bookmark lists appear with the first bookmark.
      await rtdbSet(rtdbPath('clients', user.uid), { email: address }, user);
    } catch (error) {
      logError(error);
      failure.show(`Failed to sign up: ${accountFailureText(error)}`);
      return;
    }
    leaveAfterSignIn(navigator, params);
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
        onLink={() => navigator.replace('signIn', params)}
      />
    </ScreenFrame>
  );
}
