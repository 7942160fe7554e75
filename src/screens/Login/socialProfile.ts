import { getCloud, type AuthUser } from '../../data/cloud';
import { Collections, type UserProfile } from '../../data/types';
import type { SocialProvider } from '../../platform/socialSignIn';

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
