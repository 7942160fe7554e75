/*
 * Draws the password reset form and sends the request. The address and a busy flag live in local
 * state; the button and the Enter key both run sendResetEmail, which tests the address, waits for
 * the session call, and then either alerts the error and stays, or returns to Login and alerts
 * success.
 */
import React, { useState } from 'react';
import { StyleSheet } from 'react-native';
import { useNavigation } from '@react-navigation/native';
import type { StackNavigationProp } from '@react-navigation/stack';
import { Input, Txt, BusyButton } from '../../components';
import { sendPasswordResetEmail } from '../../data/session';
import { isEmail } from '../../../shared/format';
import type { AuthStackParamList } from '../../routes';
import { showAlert } from '../../platform/device/alert';
import { TxtSize, TxtWeight, verticalScale } from '../../theme';
import { FooterLink } from '../auth/FooterLink';
import { LogoPage } from '../auth/LogoPage';

export function ForgotPassword(): React.JSX.Element {
  const navigation = useNavigation<StackNavigationProp<AuthStackParamList, 'ForgotPassword'>>();
  const [emailText, setEmailText] = useState('');
  const [isBusy, setIsBusy] = useState(false);

  const sendResetEmail = async (): Promise<void> => {
    // Lower case only for the test; the address goes out as typed.
    if (!isEmail(emailText.toLowerCase())) {
      showAlert('Please enter valid email address');
      return;
    }
    // Set before the wait, because the Enter key reads this flag to ignore a second submit while a
    // request runs. Both ways out below have to clear it, or the form would stay busy.
    setIsBusy(true);
    try {
      await sendPasswordResetEmail(emailText);
    } catch (error) {
      setIsBusy(false);
      showAlert(String(error));
      // Leaving here skips the return to Login and the clearing of the field, so the reader can
      // send the same address again.
      return;
    }
    // Back to the sign-in screen beneath, not a second one on top of it.
    navigation.popTo('Login');
    // Called after the return so that the message appears with Login as the current route. The
    // busy flag is still set at this point and is cleared only afterwards.
    showAlert('Email sent');
    setIsBusy(false);
    setEmailText('');
  };

  return (
    <LogoPage>
      <Txt size={TxtSize.XL} weight={TxtWeight.Bold} center accessibilityRole="header" mb={verticalScale(20)}>
        Forgot Password
      </Txt>
      <Input
        icon="email-outline"
        placeholder="User email"
        // The ordinary keyboard here, unlike the sign-in forms; capitals would still go out as typed.
        autoCapitalize="none"
        autoCorrect={false}
        value={emailText}
        onChangeText={setEmailText}
        onSubmitEditing={() => !isBusy && void sendResetEmail()}
      />
      <BusyButton busy={isBusy} spinnerTestID="reset-spinner" onPress={sendResetEmail} style={styles.action}>
        Sent Email
      </BusyButton>
      <FooterLink prompt="You already have an account?" action="Login" onPress={() => navigation.popTo('Login')} />
    </LogoPage>
  );
}

const styles = StyleSheet.create({
  action: { marginTop: verticalScale(20) },
});
