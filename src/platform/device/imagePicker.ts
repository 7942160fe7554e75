import * as ImagePicker from 'expo-image-picker';

export interface PickedPhoto {
  /** The local location: file:, blob: or data: URI. */
  uri: string;
  /** The file's size when the platform tells it. */
  bytes: number | null;
  /** The file's media type when the platform tells it ("image/png"). */
  type: string | null;
}

/** The picked file is not a picture (a browser lets any file be picked). */
export class NotAPictureError extends Error {
  constructor(readonly type: string) {
    super(`Not a picture: ${type}`);
    this.name = 'NotAPictureError';
  }
}

// How the browser's picker refuses a file that is neither a picture nor a video.
const UNSUPPORTED = /^Unsupported file type: ?(\S*?)\.?(?:\s|$)/;

/**
 * Lets the reader pick one photo from the library, at quality 0.5.
 * Resolves with the picked item, or null when nothing was picked; rejects with
 * `NotAPictureError` when the picked file is not a picture the platform can read.
 */
export async function pickOnePhoto(): Promise<PickedPhoto | null> {
  let result: ImagePicker.ImagePickerResult;
  try {
    result = await ImagePicker.launchImageLibraryAsync({
      mediaTypes: ['images'],
      allowsMultipleSelection: false,
      quality: 0.5,
    });
  } catch (error) {
    const refused = error instanceof Error ? UNSUPPORTED.exec(error.message) : null;
    throw refused ? new NotAPictureError(refused[1]) : error;
  }
  if (result.canceled) return null;
  const asset = result.assets?.[0];
  if (!asset?.uri) return null;
  // Phones report the size; a browser hands the picked File itself.
  const bytes = asset.fileSize ?? asset.file?.size;
  // A browser lets any file be picked and tells its type by the file's name.
  const type = asset.mimeType || asset.file?.type || null;
  return { uri: asset.uri, bytes: typeof bytes === 'number' ? bytes : null, type };
}
