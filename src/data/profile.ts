import { useEffect, useRef } from 'react';
// The reader's "users" record: followed live, saved from the profile screen, written whole
// after a sign-up or a social sign-in.
import { getCloud, type AuthUser, type CloudError, type Unsubscribe } from './cloud';
import { cloudReachable, onReachability } from './connection';
import { deviceProfile, rememberProfile } from './deviceShelf';
import type { SocialProvider } from './session';
import { Collections, profilePicturePath, type UserProfile } from '../../shared/records';

export { MAX_PICTURE_BYTES } from '../../shared/limits';

/**
 * Follows the signed-in reader's "users" record: each sign-in report attaches a live
 * listener on that reader's document, and every delivery goes to `onRecord`
 * (null while the document does not exist). A sign-out report delivers nothing.
 * A failed listener goes to `onFailure`; by default it is logged.
 * While the cloud cannot be reached and has not answered, the record the device kept is
 * delivered instead, with `fromDevice`; the cloud's answer replaces it.
 */
export function useProfileRecord(
  onRecord: (record: UserProfile | null, fromDevice?: boolean) => void,
  onFailure: (error: CloudError) => void = logFailure,
): void {
  const latest = useRef(onRecord);
  const latestFailure = useRef(onFailure);
  useEffect(() => {
    latest.current = onRecord;
    latestFailure.current = onFailure;
  });

  useEffect(() => {
    const { auth, store } = getCloud();
    let stopRecord: Unsubscribe | null = null;
    const stopAuth = auth.onAuthStateChanged((user) => {
      stopRecord?.();
      stopRecord = null;
      if (!user) return;
      let answered = false;
      let stopped = false;
      const fromDevice = (): void => {
        void deviceProfile(user.uid).then((kept) => {
          if (kept && !answered && !stopped) latest.current(kept, true);
        });
      };
      const stopReach = onReachability((reachable) => {
        if (!reachable && !answered) fromDevice();
      });
      const stopDocument = store.onDocument(
        Collections.users,
        user.uid,
        (snapshot) => {
          answered = true;
          const record = snapshot.exists ? ((snapshot.data ?? {}) as UserProfile) : null;
          if (record && !snapshot.fromCache) void rememberProfile(user.uid, record);
          latest.current(record);
        },
        (error) => latestFailure.current(error),
      );
      if (!cloudReachable()) fromDevice();
      stopRecord = () => {
        stopped = true;
        stopReach();
        stopDocument();
      };
    });
    return () => {
      stopAuth();
      stopRecord?.();
    };
  }, []);
}

function logFailure(error: CloudError): void {
  console.log('Profile record listener failed:', error.message);
}

/** A record field as text; missing or malformed fields count as empty. */
export const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');

/**
 * The whole "users" record written after a social sign-in. Names come from the account's
 * display name cut at single spaces (a one-word name gives an empty last name).
 */
export function socialProfile(user: AuthUser, provider: SocialProvider): UserProfile {
  const hasName = typeof user.displayName === 'string' && user.displayName !== '';
  const pieces = hasName ? (user.displayName as string).split(' ') : [];
  return {
    firstName: hasName ? pieces[0] : 'Sarvelin',
    lastName: hasName ? (pieces[1] ?? '') : 'User',
    email: user.email ?? null,
    uid: user.uid,
    profileImageUrl: provider === 'apple' ? (user.photoURL ?? '') : (user.photoURL ?? null),
  };
}

/** Writes the reader's record whole after a social sign-in. */
export function writeSocialProfile(user: AuthUser, provider: SocialProvider): Promise<void> {
  return getCloud().store.setDocument(Collections.users, user.uid, { ...socialProfile(user, provider) });
}

/** Writes a new account's record whole, the address as typed rather than the service's normalised form. */
export function writeNewProfile(record: UserProfile & { uid: string }): Promise<void> {
  return getCloud().store.setDocument(Collections.users, record.uid, { ...record });
}

export interface ProfileChange {
  firstName: string;
  lastName: string;
  /** The picture address to keep, when no new file is given. */
  pictureUrl: string;
  /** A picture on the device to upload in its place. */
  pictureFile?: string;
}

/** Uploads a new picture first, then updates the record; resolves with the picture address stored. */
export async function saveProfile(uid: string, change: ProfileChange): Promise<string> {
  const { files, store } = getCloud();
  let pictureUrl = change.pictureUrl;
  if (change.pictureFile !== undefined) {
    const objectPath = profilePicturePath(uid);
    await files.upload(objectPath, change.pictureFile);
    pictureUrl = await files.downloadUrl(objectPath);
  }
  await store.updateDocument(Collections.users, uid, {
    firstName: change.firstName,
    lastName: change.lastName,
    profileImageUrl: pictureUrl,
  });
  return pictureUrl;
}
