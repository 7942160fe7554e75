import * as ImagePicker from 'expo-image-picker';

/**
 * Lets the reader pick one photo from the library, at quality 0.5.
 * Resolves with the picked item's local location (file:, blob: or data: URI), or null when nothing was picked.
 */
export async function pickOnePhoto(): Promise<string | null> {
  const result = await ImagePicker.launchImageLibraryAsync({
    mediaTypes: ['images'],
    allowsMultipleSelection: false,
    quality: 0.5,
  });
  if (result.canceled) return null;
  return result.assets?.[0]?.uri ?? null;
}
