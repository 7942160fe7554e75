/*
 * Draws the login form and runs sign-in by email, Facebook, Google or Apple. Each social handler
 * first gets a credential from its provider, then passes it to one shared step that signs in,
 * writes the profile and goes on to the app. The handlers share one busy flag, and every path that
 * raises it lowers it again, on cancel and failure too. A book waiting to be opened is shown above
 * the fields.
 */
import React, { useCallback, useEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { useFocusEffect, useNavigation, type CompositeNavigationProp } from '@react-navigation/native';
import type { StackNavigationProp } from '@react-navigation/stack';
import { config } from '../../config';
import { Btn, BusyButton, Logo, Txt } from '../../components';
import { errorMessage, isEmail, nonBlank } from '../../../shared/format';
import type { AuthStackParamList, RootStackParamList } from '../../routes';
import { showAlert } from '../../platform/device/alert';
import { exitAppOnBack } from '../../platform/device/backButton';
import {
  appleShown,
  appleSignIn,
  configureGoogleSignIn,
  facebookAccessToken,
  facebookLogIn,
  googleSignIn,
  type SocialProvider,
} from '../../platform/signIn/socialSignIn';
import { Color, Space, TxtSize, TxtWeight, scale, verticalScale } from '../../theme';
import { EmailField } from '../auth/EmailField';
import { PasswordField } from '../auth/PasswordField';
import { FooterLink } from '../auth/FooterLink';
import { writeSocialProfile } from '../../data/profile';
import { signInWithCredential, signInWithEmail as signInByEmail, type SocialCredential } from '../../data/session';
import { readableWidth } from '../../components';
import { useWaitingBook } from '../../data/incoming';
import { WaitingBook } from './WaitingBook';

/**
 * Joins this stack's navigation type with the root stack's, so one `navigate` is typed for the
 * routes of both.
 */
type LoginNavigation = CompositeNavigationProp<
  StackNavigationProp<AuthStackParamList, 'Login'>,
  StackNavigationProp<RootStackParamList>
>;

export function Login(): React.JSX.Element {
  const navigation = useNavigation<LoginNavigation>();
  const [emailText, setEmailText] = useState('');
  const [passwordText, setPasswordText] = useState('');
  const [isBusy, setIsBusy] = useState(false);
  const waitingBook = useWaitingBook();

  // Back leaves the app only while this screen is in front; elsewhere it goes back as usual.
  useFocusEffect(useCallback(() => exitAppOnBack(), []));

  // The empty dependency list runs this once per mount, ahead of `googleSignIn`, which is called
  // only from a press.
  useEffect(() => {
    configureGoogleSignIn(config.googleWebClientId);
  }, []);

  // Checks run in order and stop at the first failure: a bad address with an empty password alerts
  // about the address alone. Both checks come before the busy flag is raised, so their returns
  // have nothing to undo.
  const signInWithEmail = async (): Promise<void> => {
    if (!isEmail(emailText)) {
      showAlert('Please enter your correct email');
      return;
    }
    if (!nonBlank(passwordText)) {
      showAlert('Please enter your password');
      return;
    }
    setIsBusy(true);
    try {
      await signInByEmail(emailText, passwordText);
    } catch (error) {
      // The form is released before the alert, and both texts stay as typed, so the reader can
      // correct them and try again.
      setIsBusy(false);
      showAlert(errorMessage(error));
      return;
    }
    setIsBusy(false);
    // Cleared only after a successful sign-in, so the password does not linger in this screen's
    // state if it stays mounted.
    setEmailText('');
    setPasswordText('');
    navigation.navigate('App');
  };

  // The spinner is already gone here; a refused sign-in or a failed write shows nothing.
  const finishSocialSignIn = async (credential: SocialCredential, provider: SocialProvider): Promise<void> => {
    // The order matters: the profile is written for the user that the sign-in returns. A failure
    // in either step returns before the navigation below.
    try {
      const user = await signInWithCredential(credential);
      await writeSocialProfile(user, provider);
    } catch (error) {
      console.log(`${provider} sign-in failed:`, errorMessage(error));
      return;
    }
    setIsBusy(false);
    navigation.navigate('App');
  };

  const signInWithFacebook = async (): Promise<void> => {
    setIsBusy(true);
    // Declared outside the `try` so it can be used after it. TypeScript accepts that because the
    // `catch` returns, which leaves no path on which it is unassigned.
    let credential: SocialCredential;
    try {
      const result = await facebookLogIn(['public_profile', 'email']);
      // Cancelling is reported as a result, not as an exception, and ends quietly without an
      // alert.
      if (result.isCancelled) {
        setIsBusy(false);
        return;
      }
      const accessToken = await facebookAccessToken();
      // A missing token does not throw, so it needs its own reset, alert and return; otherwise an
      // empty credential would go on to the sign-in.
      if (!accessToken) {
        setIsBusy(false);
        showAlert('Something went wrong obtaining access token');
        return;
      }
      credential = { provider: 'facebook', accessToken };
    } catch (error) {
      setIsBusy(false);
      // An exception from Facebook goes to the console only, while the Google and Apple handlers
      // show theirs in an alert.
      console.log('Facebook log-in failed:', errorMessage(error));
      return;
    }
    setIsBusy(false);
    await finishSocialSignIn(credential, 'facebook');
  };

  // Same two stages as the Facebook handler, but with no separate cancel branch: whatever
  // `googleSignIn` throws is alerted.
  const signInWithGoogle = async (): Promise<void> => {
    setIsBusy(true);
    let credential: SocialCredential;
    try {
      const { idToken } = await googleSignIn();
      credential = { provider: 'google', idToken };
    } catch (error) {
      setIsBusy(false);
      showAlert(errorMessage(error));
      return;
    }
    // Lowered once the provider has answered, so the spinner covers the provider's part and not
    // the shared step that follows.
    setIsBusy(false);
    await finishSocialSignIn(credential, 'google');
  };

  const signInWithApple = async (): Promise<void> => {
    setIsBusy(true);
    let credential: SocialCredential;
    try {
      const response = await appleSignIn();
      // Thrown inside the `try` on purpose: the `catch` below then treats a missing token like any
      // failed sign-in, lowering the flag and alerting this text.
      if (!response.identityToken) throw new Error('Apple Sign-In failed - no identify token returned');
      // Apple's identity token can carry a nonce, so the raw value travels with the token for
      // whoever has to match the two.
      credential = { provider: 'apple', identityToken: response.identityToken, rawNonce: response.rawNonce };
    } catch (error) {
      setIsBusy(false);
      showAlert(errorMessage(error));
      return;
    }
    setIsBusy(false);
    await finishSocialSignIn(credential, 'apple');
  };

  // With "handled", a button receives a tap while the keyboard is open instead of the tap only
  // closing the keyboard. Submitting from the password field does not pass through `BusyButton`,
  // so that handler checks `isBusy` itself to keep a second sign-in from starting.
  return (
    <ScrollView style={styles.page} contentContainerStyle={[styles.content, readableWidth]} keyboardShouldPersistTaps="handled">
      <View style={styles.logoBand}>
        <Logo width={scale(130)} height={verticalScale(150)} />
      </View>
      <Txt size={TxtSize.XL} weight={TxtWeight.Bold} center accessibilityRole="header">
        Welcome Back
      </Txt>
      <Txt size={TxtSize.MD} weight={TxtWeight.Regular} center color={Color.secondary} mt={Space.XS} mb={verticalScale(20)}>
        Login back to your exising account
      </Txt>
      {waitingBook ? <WaitingBook book={waitingBook} /> : null}
      <EmailField value={emailText} onChangeText={setEmailText} />
      <PasswordField value={passwordText} onChangeText={setPasswordText} onSubmit={() => !isBusy && void signInWithEmail()} />
      <Txt
        size={TxtSize.SM}
        weight={TxtWeight.Bold}
        color={Color.secondary}
        style={styles.forgot}
        accessibilityRole="link"
        accessibilityLabel="Forget Password"
        onPress={() => navigation.navigate('ForgotPassword')}
      >
        Forget Password
      </Txt>
      <BusyButton busy={isBusy} spinnerTestID="login-spinner" onPress={signInWithEmail} style={styles.action}>
        Login
      </BusyButton>
      <Txt size={TxtSize.SM} center color={Color.secondary} mt={verticalScale(20)} mb={Space.SM}>
        Or connect using
      </Txt>
      <View style={styles.socialRow}>
        <Btn icon="facebook" bgColor="#375c8f" btnStyle={styles.socialHalf} onPress={signInWithFacebook}>
          Facebook
        </Btn>
        <Btn icon="google" bgColor="#f34238" btnStyle={styles.socialHalf} onPress={signInWithGoogle}>
          Google
        </Btn>
      </View>
      {appleShown ? (
        <View style={styles.socialRow}>
          <Btn icon="apple" bgColor="#000" btnStyle={styles.socialWhole} onPress={signInWithApple}>
            Apple
          </Btn>
        </View>
      ) : null}
      <FooterLink prompt="You are new to Sarvelin?" action="Sign Up" onPress={() => navigation.navigate('Signup')} />
    </ScrollView>
  );
}

/**
 * `flexGrow` lets short content fill the page while taller content still scrolls. Two halves
 * capped at 45% leave at least a tenth of the row for the gaps: in a row 400 wide each is at most
 * 180, which leaves 40.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Color.White },
  content: { flexGrow: 1, paddingBottom: verticalScale(20) },
  logoBand: { height: verticalScale(150), alignItems: 'center', justifyContent: 'center' },
  forgot: { alignSelf: 'flex-end', marginRight: Space.MD, marginTop: Space.XS, paddingVertical: Space.XS },
  action: { marginTop: verticalScale(15) },
  socialRow: { flexDirection: 'row', justifyContent: 'space-evenly', marginTop: Space.SM },
  // Scaled by the window, so capped by the form's width on a wide one; a phone never reaches the cap.
  socialHalf: { width: scale(130), maxWidth: '45%', borderRadius: 5 },
  socialWhole: { width: scale(290), maxWidth: '95%', borderRadius: 5 },
});
