import { useEffect, useRef } from 'react';
import { getCloud, type CloudError, type Unsubscribe } from './cloud';
import { Collections, type UserProfile } from './types';

/**
 * Follows the signed-in reader's "users" record: each sign-in report attaches a live
 * listener on that reader's document, and every delivery goes to `onRecord`
 * (null while the document does not exist). A sign-out report delivers nothing.
 * A failed listener goes to `onFailure`; by default it is logged.
 */
export function useProfileRecord(
  onRecord: (record: UserProfile | null) => void,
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
      stopRecord = store.onDocument(
        Collections.users,
        user.uid,
        (snapshot) => latest.current(snapshot.exists ? ((snapshot.data ?? {}) as UserProfile) : null),
        (error) => latestFailure.current(error),
      );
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
