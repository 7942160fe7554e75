import React, { useRef, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, TextInput, View } from 'react-native';
import { Btn, emailInput, readableWidth } from '../../components';
import { isEmail, nonBlank } from '../../../shared/format';
import { sendFeedback } from '../../data/feedback';
import { cloudReachable, failedOffline } from '../../data/connection';
import type { UserProfile } from '../../../shared/records';
import { textOf, useProfileRecord } from '../../data/profile';
import { showAlert } from '../../platform/device/alert';
import { Color, Space } from '../../theme';

export const FEEDBACK_MAX_LENGTH = 300;
const CHECK_FAILED = 'Please enter feedback details';
const SENT = 'Feedback submit successfully';
export const FEEDBACK_OFFLINE = 'You are offline: feedback needs a connection. Your message stays here; send it again once you are back online.';
// Browsers draw placeholders nearly as dark as typed text; keep the platform's grey hint.
const PLACEHOLDER = Color.secondary;

/** The sender's name (first name, one space, last name, as typed) and address from the reader's record. */
export function senderFromProfile(profile: UserProfile): { name: string; email: string } {
  const name = `${textOf(profile.firstName)} ${textOf(profile.lastName)}`;
  return { name, email: textOf(profile.email) };
}

const failureText = (error: unknown): string =>
  error instanceof Error && error.message ? error.message : 'Your feedback could not be sent. Please try again.';

export function Feedback(): React.JSX.Element {
  const [isSending, setIsSending] = useState(false);
  const [nameText, setNameText] = useState('');
  const [emailText, setEmailText] = useState('');
  const [feedbackText, setFeedbackText] = useState('');
  // Two taps in one frame both reach the handler before the spinner replaces the button.
  const sendingNow = useRef(false);

  // Every delivery of the reader's record overwrites the sender fields, typed or not.
  useProfileRecord(
    (record) => {
      if (!record) return;
      const sender = senderFromProfile(record);
      setNameText(sender.name);
      setEmailText(sender.email);
    },
    // Without the record the reader simply types the sender fields.
    () => undefined,
  );

  const send = async (): Promise<void> => {
    if (sendingNow.current) return;
    if (!nonBlank(feedbackText) || !nonBlank(nameText) || !isEmail(emailText)) {
      // Offline the sender fields may be empty only because the profile is away: say what is wrong.
      showAlert(cloudReachable() ? CHECK_FAILED : FEEDBACK_OFFLINE);
      return;
    }
    // Tried even while the app thinks the cloud away: the attempt is how it finds out it is back.
    sendingNow.current = true;
    setIsSending(true);
    try {
      await sendFeedback({ feedback: feedbackText, name: nameText, email: emailText });
      setIsSending(false);
      setFeedbackText('');
      showAlert(SENT);
    } catch (error) {
      // The texts stay so the reader can send the same message again.
      setIsSending(false);
      showAlert(failedOffline(error) ? FEEDBACK_OFFLINE : failureText(error));
    } finally {
      sendingNow.current = false;
    }
  };

  return (
    <ScrollView style={styles.page} contentContainerStyle={[styles.content, readableWidth]} keyboardShouldPersistTaps="handled">
      <TextInput
        accessibilityLabel="Name"
        placeholder="Name"
        placeholderTextColor={PLACEHOLDER}
        value={nameText}
        onChangeText={setNameText}
        style={styles.field}
      />
      <TextInput
        accessibilityLabel="Email"
        placeholder="Email"
        placeholderTextColor={PLACEHOLDER}
        value={emailText}
        onChangeText={setEmailText}
        {...emailInput}
        style={styles.field}
      />
      <TextInput
        accessibilityLabel="Feedback"
        placeholder="Feedback"
        placeholderTextColor={PLACEHOLDER}
        value={feedbackText}
        onChangeText={setFeedbackText}
        multiline
        numberOfLines={10}
        maxLength={FEEDBACK_MAX_LENGTH}
        textAlignVertical="top"
        style={[styles.field, styles.message]}
      />
      {isSending ? (
        <View style={styles.action}>
          <ActivityIndicator color={Color.Tamarillo} accessibilityLabel="Sending" testID="feedback-sending" />
        </View>
      ) : (
        <Btn onPress={send} btnStyle={styles.sendButton}>
          Send
        </Btn>
      )}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Color.White },
  content: { paddingVertical: Space.LG },
  field: {
    width: '94%',
    alignSelf: 'center',
    borderWidth: 1,
    borderColor: Color.Tamarillo,
    borderRadius: 10,
    padding: Space.LG,
    marginBottom: Space.LG,
  },
  message: { height: 150 },
  action: { height: 47, justifyContent: 'center' },
  sendButton: { width: '94%' },
});
