import React, { useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Glyph, Input, BusyButton, readableWidth } from '../../components';
import { errorMessage } from '../../../shared/format';
import { MAX_PICTURE_BYTES, saveProfile, textOf, useProfileRecord } from '../../data/profile';
import { sendPasswordResetEmail } from '../../data/session';
import { defaultProfilePicture } from '../../images';
import { showAlert } from '../../platform/device/alert';
import { NotAPictureError, pickOnePhoto, type PickedPhoto } from '../../platform/device/imagePicker';
import { Color, Space } from '../../theme';

const RESET_SENT = 'Password reset email has sent, Please check your email';
export const NOT_A_PICTURE = 'This file is not a picture. Please choose a PNG, JPEG, GIF, WebP, HEIC or AVIF image.';
// The kinds the cloud stores as a profile picture (it checks the bytes itself); SVG is not one.
const PICTURE_TYPES = ['image/png', 'image/jpeg', 'image/gif', 'image/webp', 'image/heic', 'image/heif', 'image/avif'];
export const PICTURE_TOO_LARGE = `This picture is too large. Please choose one of at most ${MAX_PICTURE_BYTES / (1024 * 1024)} MB.`;

export function Profile(): React.JSX.Element {
  const [firstNameText, setFirstNameText] = useState('');
  const [lastNameText, setLastNameText] = useState('');
  const [emailText, setEmailText] = useState('');
  const [recordUid, setRecordUid] = useState('');
  const [picture, setPicture] = useState('');
  // The picture picked here and not saved yet. Only this one is uploaded: a stored URL is
  // never taken for a local file, whatever its text holds.
  const [pickedPicture, setPickedPicture] = useState<PickedPhoto | null>(null);
  const [isUpdating, setIsUpdating] = useState(false);
  const [isSendingReset, setIsSendingReset] = useState(false);

  // Every delivery replaces the form, unsaved edits and an unsaved picture included.
  useProfileRecord((record) => {
    setFirstNameText(textOf(record?.firstName));
    setLastNameText(textOf(record?.lastName));
    setEmailText(textOf(record?.email));
    setPicture(textOf(record?.profileImageUrl));
    setRecordUid(textOf(record?.uid));
    setPickedPicture(null);
  });

  const choosePicture = async (): Promise<void> => {
    try {
      const photo = await pickOnePhoto();
      if (!photo) return;
      // Refused before it takes the avatar's place, which could not draw it anyway.
      if (photo.type !== null && !PICTURE_TYPES.includes(photo.type.toLowerCase())) {
        showAlert(NOT_A_PICTURE);
        return;
      }
      setPicture(photo.uri);
      setPickedPicture(photo);
    } catch (error) {
      if (error instanceof NotAPictureError) showAlert(NOT_A_PICTURE);
      else console.log('Picture choice failed:', error);
    }
  };

  // A save that fails says why; the fields and a picked picture stay as they are.
  const update = async (): Promise<void> => {
    setIsUpdating(true);
    try {
      // Before the record has arrived there is nothing to address.
      if (!recordUid) return;
      const localPicture = pickedPicture !== null && pickedPicture.uri === picture ? pickedPicture : null;
      if (localPicture && localPicture.bytes !== null && localPicture.bytes > MAX_PICTURE_BYTES) {
        showAlert(PICTURE_TOO_LARGE);
        return;
      }
      const pictureUrl = await saveProfile(recordUid, {
        firstName: firstNameText,
        lastName: lastNameText,
        pictureUrl: picture,
        pictureFile: localPicture?.uri,
      });
      if (localPicture) {
        // Saved: from now on it is the stored picture, unless another one was picked meanwhile.
        setPicture((shown) => (shown === localPicture.uri ? pictureUrl : shown));
        setPickedPicture((picked) => (picked === localPicture ? null : picked));
      }
    } catch (error) {
      showAlert(errorMessage(error));
    } finally {
      setIsUpdating(false);
    }
  };

  const sendResetEmail = async (): Promise<void> => {
    setIsSendingReset(true);
    try {
      await sendPasswordResetEmail(emailText);
      setIsSendingReset(false);
      showAlert(RESET_SENT);
    } catch (error) {
      setIsSendingReset(false);
      console.log('Password reset request failed:', error);
    }
  };

  return (
    <ScrollView style={styles.page} contentContainerStyle={[styles.content, readableWidth]} keyboardShouldPersistTaps="handled">
      <Image
        testID="profile-picture"
        accessibilityRole="image"
        accessibilityLabel="Profile picture"
        source={picture ? { uri: picture } : defaultProfilePicture}
        style={styles.picture}
      />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Choose a picture"
        hitSlop={10}
        onPress={choosePicture}
        style={styles.camera}
      >
        <Glyph family="FontAwesome" name="camera-retro" size={26} color={Color.Black} />
      </Pressable>
      <Input
        icon="account-circle-outline"
        placeholder="Full name"
        // The field holds the first name only, whatever its placeholder says.
        accessibilityLabel="First name"
        value={firstNameText}
        onChangeText={setFirstNameText}
      />
      <Input
        icon="account-circle-outline"
        placeholder="Last name"
        value={lastNameText}
        onChangeText={setLastNameText}
      />
      {/* Out of reach of touch and of the keyboard's Tab alike; screen readers still read it. */}
      <View pointerEvents="none">
        <Input disabled icon="email-outline" placeholder="Email" value={emailText} tabIndex={-1} />
      </View>
      <BusyButton busy={isUpdating} spinnerTestID="update-spinner" btnStyle={styles.wide} onPress={update} style={styles.action}>
        Update
      </BusyButton>
      <BusyButton
        busy={isSendingReset}
        spinnerTestID="reset-spinner"
        btnStyle={[styles.wide, styles.outline]}
        borderColor={Color.Tamarillo}
        textColor={Color.Tamarillo}
        onPress={sendResetEmail}
        style={styles.action}
      >
        Send Reset Password Email
      </BusyButton>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Color.White },
  content: { paddingVertical: Space.LG },
  picture: { width: 100, height: 100, borderRadius: 50, alignSelf: 'center' },
  camera: { alignSelf: 'center', marginTop: Space.SM, marginBottom: Space.MD, padding: Space.XS },
  action: { marginTop: Space.MD },
  wide: { width: '85%' },
  outline: { backgroundColor: Color.White },
});
