import { Platform, Share } from 'react-native';

export interface ShareContent {
  message: string;
  /** The link to share; absent when none could be built. */
  url?: string;
}

/** Opens the phone's share sheet; resolves once the sheet is done, whatever the reader chose. */
export async function openShareSheet({ message, url }: ShareContent): Promise<void> {
  // Android's sheet carries text only, so there the link has to ride in the message.
  const content =
    Platform.OS === 'ios' || !url ? { message, url } : { message: `${message} ${url}` };
  await Share.share(content);
}
