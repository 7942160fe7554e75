import { Platform, Share } from 'react-native';
import type { ShareModule } from './share.types';

export type { ShareContent } from './share.types';

/** Opens the phone's share sheet; resolves once the sheet is done, whatever the reader chose. */
export const openShareSheet: ShareModule['openShareSheet'] = async function openShareSheet({ message, url }) {
  // Android's sheet carries text only, so there the link has to ride in the message.
  const content =
    Platform.OS === 'ios' || !url ? { message, url } : { message: `${message} ${url}` };
  await Share.share(content);
};
