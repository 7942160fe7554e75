/*
 * Takes a new reader's names, address and password and turns them into an account plus a profile
 * record. `signUp` goes through fixed stages: the form check, the account, the record, then the
 * move to `App`. A stage that fails ends the run and leaves the typed fields in place. The record
 * needs the uid that account creation returns, so those two steps cannot change places.
 */
import React, { useState } from 'react';
import { StyleSheet } from 'react-native';
import { useNavigation, type CompositeNavigationProp } from '@react-navigation/native';
import type { StackNavigationProp } from '@react-navigation/stack';
import { Input, Txt, BusyButton } from '../../components';
import { isEmail, nonBlank } from '../../../shared/format';
import { writeNewProfile } from '../../data/profile';
import { CloudError, createAccount } from '../../data/session';
import type { AuthStackParamList, RootStackParamList } from '../../routes';
import { showAlert } from '../../platform/device/alert';
import { Color, Space, TxtSize, TxtWeight, verticalScale } from '../../theme';
import { EmailField } from '../auth/EmailField';
import { PasswordField } from '../auth/PasswordField';
import { FooterLink } from '../auth/FooterLink';
import { LogoPage } from '../auth/LogoPage';

/**
 * Joins the auth stack, which holds this screen, with the root stack, so that one navigation
 * object accepts the routes of both.
 */
type SignupNavigation = CompositeNavigationProp<
  StackNavigationProp<AuthStackParamList, 'Signup'>,
  StackNavigationProp<RootStackParamList>
>;

/**
 * Creation failures that are worth telling the reader, by error code. A code not listed here looks
 * up as undefined and is only logged.
 */
const CREATION_ALERTS: Record<string, string> = {
  'auth/email-already-in-use': 'That email address is already in use!',
  'auth/invalid-email': 'That email address is invalid!',
};

/** The first failed test of the form, as its alert; null when every field passes. */
function formProblem(firstName: string, lastName: string, email: string, password: string): string | null {
  // The order of these checks decides which alert is shown, since the first failure returns. It
  // follows the order of the fields on screen.
  if (!nonBlank(firstName)) return 'Please enter your first name';
  if (!nonBlank(lastName)) return 'Please enter your last name';
  if (!isEmail(email)) return 'Please enter your correct email';
  // Comes before the length check, so five spaces ask for a password instead of complaining about
  // length.
  if (!nonBlank(password)) return 'Please enter your password';
  // `abcde` has length 5 and is refused; 6 characters pass, spaces counted.
  if (password.length < 6) return 'Your password must be have at least 6 characters long';
  return null;
}

export function Signup(): React.JSX.Element {
  const navigation = useNavigation<SignupNavigation>();
  const [firstNameText, setFirstNameText] = useState('');
  const [lastNameText, setLastNameText] = useState('');
  const [emailText, setEmailText] = useState('');
  const [passwordText, setPasswordText] = useState('');
  const [isBusy, setIsBusy] = useState(false);

  // Shared by the button and the password field's Enter key. Enter tests `isBusy` first, so it
  // does not start a second run while one is under way.
  const signUp = async (): Promise<void> => {
    const problem = formProblem(firstNameText, lastNameText, emailText, passwordText);
    if (problem) {
      showAlert(problem);
      return;
    }
    // Set only once the form has passed, so every later way out has to clear it again or the
    // spinner would stay.
    setIsBusy(true);
    // Declared outside the `try` because the record write below needs it; the `catch` returns, so
    // it is assigned by then.
    let uid: string;
    try {
      uid = await createAccount(emailText, passwordText);
    } catch (error) {
      setIsBusy(false);
      console.error('Account creation failed:', error);
      // An error that is not a `CloudError` has no code to look up and gives no alert.
      const alert = error instanceof CloudError ? CREATION_ALERTS[error.code] : undefined;
      if (alert) showAlert(alert);
      return;
    }
    // Written as typed: the address is not the service's normalised form.
    try {
      await writeNewProfile({ firstName: firstNameText, lastName: lastNameText, uid, email: emailText });
    } catch (error) {
      // The account made above stays in place; the reader remains on this screen and sees no
      // alert.
      setIsBusy(false);
      console.log('Profile record write failed:', error);
      return;
    }
    setIsBusy(false);
    navigation.navigate('App');
  };

  return (
    <LogoPage>
      <Txt size={TxtSize.XL} weight={TxtWeight.Bold} center accessibilityRole="header">
        Welcome
      </Txt>
      <Txt size={TxtSize.MD} weight={TxtWeight.Regular} center color={Color.secondary} mt={Space.XS} mb={verticalScale(20)}>
        Create your account
      </Txt>
      <Input icon="account-circle-outline" placeholder="First name" value={firstNameText} onChangeText={setFirstNameText} />
      <Input icon="account-circle-outline" placeholder="Last name" value={lastNameText} onChangeText={setLastNameText} />
      <EmailField value={emailText} onChangeText={setEmailText} />
      <PasswordField value={passwordText} onChangeText={setPasswordText} onSubmit={() => !isBusy && void signUp()} />
      <BusyButton busy={isBusy} spinnerTestID="signup-spinner" onPress={signUp} style={styles.action}>
        Sign Up
      </BusyButton>
      {/* Back to the sign-in screen beneath, not a second one on top of it. */}
      <FooterLink prompt="You already have an account?" action="Login" onPress={() => navigation.popTo('Login')} />
    </LogoPage>
  );
}

const styles = StyleSheet.create({
  action: { marginTop: verticalScale(20) },
});
