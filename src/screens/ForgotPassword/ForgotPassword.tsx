import React, { useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, View } from 'react-native';
import { useNavigation } from '@react-navigation/native';
import type { StackNavigationProp } from '@react-navigation/stack';
import { Btn, Input, Txt } from '../../components';
import { getCloud } from '../../data/cloud';
import { isEmail } from '../../data/format';
import { Logo } from '../../images';
import type { AuthStackParamList } from '../../navigation/routes';
import { showAlert } from '../../platform/alert';
import { Color, TxtSize, TxtWeight, verticalScale } from '../../theme';
import { LoginFooter } from '../Signup/LoginFooter';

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
    setIsBusy(true);
    try {
      await getCloud().auth.sendPasswordResetEmail(emailText);
    } catch (error) {
      setIsBusy(false);
      showAlert(String(error));
      return;
    }
    // Back to the sign-in screen beneath, not a second one on top of it.
    navigation.popTo('Login');
    showAlert('Email sent');
    setIsBusy(false);
    setEmailText('');
  };

  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
      <View style={styles.logoBand}>
        <Logo width={300} height={verticalScale(100)} />
      </View>
      <Txt size={TxtSize.XL} weight={TxtWeight.Bold} center accessibilityRole="header" mb={verticalScale(20)}>
        Forgot Password
      </Txt>
      <Input
        icon="email-outline"
        placeholder="User email"
        autoCapitalize="none"
        autoCorrect={false}
        value={emailText}
        onChangeText={setEmailText}
      />
      <View style={styles.action}>
        {isBusy ? (
          <ActivityIndicator testID="reset-spinner" color={Color.Tamarillo} />
        ) : (
          <Btn onPress={sendResetEmail}>Sent Email</Btn>
        )}
      </View>
      <LoginFooter onPress={() => navigation.popTo('Login')} />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Color.White },
  content: { flexGrow: 1, paddingTop: verticalScale(20), paddingBottom: verticalScale(20) },
  logoBand: { alignItems: 'center', marginBottom: verticalScale(10) },
  action: { minHeight: 47, justifyContent: 'center', marginTop: verticalScale(20) },
});
