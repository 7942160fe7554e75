// The reader's messages to the publisher.
import { CloudError, getCloud, serverTimestamp } from './cloud';
import { Collections, type FeedbackEntry } from '../../shared/records';

export const SIGN_IN_AGAIN = 'Please sign in again to send your feedback.';

/** Adds one "feedback" entry under the signed-in reader's uid and the server's time. */
export async function sendFeedback(message: Pick<FeedbackEntry, 'feedback' | 'name' | 'email'>): Promise<void> {
  const cloud = getCloud();
  const uid = cloud.auth.currentUser()?.uid;
  if (!uid) throw new CloudError('unauthenticated', SIGN_IN_AGAIN);
  const entry: FeedbackEntry = { ...message, timestamp: serverTimestamp(), uId: uid };
  await cloud.store.addDocument(Collections.feedback, { ...entry });
}
