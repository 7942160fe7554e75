import { useEffect, useRef } from 'react';
import { getCloud, type Unsubscribe } from '../../data/cloud';
import { Collections, type UserProfile } from '../../data/types';

/**
 * Follows the signed-in reader's "users" record: each sign-in report attaches a live
 * listener on that reader's document, and every delivery goes to `onRecord`
 * (null while the document does not exist). A sign-out report delivers nothing.
 */
export function useProfileRecord(onRecord: (record: UserProfile | null) => void): void {
  const latest = useRef(onRecord);
  useEffect(() => {
    latest.current = onRecord;
  });

  useEffect(() => {
    const { auth, store } = getCloud();
    let stopRecord: Unsubscribe | null = null;
    const stopAuth = auth.onAuthStateChanged((user) => {
      stopRecord?.();
      stopRecord = null;
      if (!user) return;
      stopRecord = store.onDocument(
        Collections.users,
        user.uid,
        (snapshot) => latest.current(snapshot.exists ? ((snapshot.data ?? {}) as UserProfile) : null),
        (error) => console.log('Profile record listener failed:', error.message),
      );
    });
    return () => {
      stopAuth();
      stopRecord?.();
    };
  }, []);
}

/** A record field as text; missing or malformed fields count as empty. */
export const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');
