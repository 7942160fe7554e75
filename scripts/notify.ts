// npm run notify -- --book ID [--cloud URL] [--data DIR] [--title T] [--body B]
// npm run notify -- --firebase KEY.json --book ID [--topic books] [--title T] [--body B]
// Sends a push message whose data.id is the book id to every app connected to the local cloud,
// or through Firebase Cloud Messaging to the apps subscribed to the topic.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { TopicMessage } from 'firebase-admin/messaging';
import { readAdminKey } from '../local-cloud/adminKey';
import { bookPushData, typedBookId } from '../shared/bookId';

export interface NotifyOptions {
  book: string;
  cloud: string;
  data: string;
  title: string;
  body: string;
  /** A service account's key file: send through FCM instead of the local cloud. */
  firebase?: string;
  topic: string;
}

/** The FCM topic the apps of a Firebase build listen on for new books. */
export const BOOKS_TOPIC = 'books';

export function parseArgs(argv: string[]): NotifyOptions {
  const opts: Partial<NotifyOptions> = {
    cloud: 'http://127.0.0.1:8787',
    data: '.cloud-data',
    title: 'New on Sarvelin',
    body: 'Tap to open the book.',
    topic: BOOKS_TOPIC,
  };
  const names: Record<string, keyof NotifyOptions> = {
    '--book': 'book',
    '--cloud': 'cloud',
    '--data': 'data',
    '--title': 'title',
    '--body': 'body',
    '--firebase': 'firebase',
    '--topic': 'topic',
  };
  for (let i = 0; i < argv.length; i++) {
    const key = names[argv[i]];
    if (!key) throw new Error(`Unknown option ${argv[i]}`);
    const value = argv[++i];
    if (value === undefined) throw new Error(`${argv[i - 1]} needs a value`);
    opts[key] = value;
  }
  if (!opts.book) throw new Error('--book ID is required');
  if (typedBookId(opts.book) === null) throw new Error(`--book must be a book id in decimal, not ${JSON.stringify(opts.book)}`);
  // FCM's own rule for topic names.
  if (!/^[a-zA-Z0-9-_.~%]{1,900}$/.test(opts.topic ?? '')) throw new Error('--topic must be letters, digits and -_.~% only');
  return opts as NotifyOptions;
}

/**
 * A relative folder is resolved against the working directory.
 */
export function adminKey(dataDir: string, env: Record<string, string | undefined> = process.env): string {
  return readAdminKey(env, resolve(dataDir));
}

/** Returns how many connected apps received the message. */
export async function notify(opts: NotifyOptions, env: Record<string, string | undefined> = process.env): Promise<number> {
  const res = await fetch(`${opts.cloud.replace(/\/+$/, '')}/__admin/push`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-admin-key': adminKey(opts.data, env) },
    body: JSON.stringify({ data: bookPushData(opts.book), notification: { title: opts.title, body: opts.body } }),
  });
  // A body that is not JSON becomes {}, so the status check below still reports the refusal.
  const body = (await res.json().catch(() => ({}))) as { delivered?: number; error?: { message?: string } };
  if (!res.ok) throw new Error(`The cloud refused the push (${res.status}): ${body.error?.message ?? 'no reason given'}`);
  // A successful answer without a count reads as 0.
  return body.delivered ?? 0;
}

/**
 * The message FCM gets: the same data and notification as the local cloud's push. The system tray
 * shows the notification and a tap starts the app with the data; high priority delivers it at
 * once to a phone that dozes, and Android files it under FCM's own channel.
 */
export function fcmMessage(opts: Pick<NotifyOptions, 'book' | 'title' | 'body' | 'topic'>): TopicMessage {
  return {
    topic: opts.topic,
    data: bookPushData(opts.book),
    notification: { title: opts.title, body: opts.body },
    android: { priority: 'high' },
    apns: { payload: { aps: { sound: 'default' } } },
  };
}

export type FcmSend = (message: TopicMessage) => Promise<string>;

/** Sends through the Admin SDK with the key file; returns FCM's message id. */
export async function notifyFirebase(opts: NotifyOptions, send?: FcmSend): Promise<string> {
  if (send) return send(fcmMessage(opts));
  const keyFile = resolve(opts.firebase ?? '');
  const key = JSON.parse(readFileSync(keyFile, 'utf8')) as { project_id?: string };
  const { cert, deleteApp, initializeApp } = await import('firebase-admin/app');
  const { getMessaging } = await import('firebase-admin/messaging');
  const app = initializeApp({ credential: cert(keyFile), projectId: key.project_id }, `notify-${Date.now()}`);
  try {
    return await getMessaging(app).send(fcmMessage(opts));
  } finally {
    await deleteApp(app);
  }
}

if (require.main === module) {
  (async () => {
    const opts = parseArgs(process.argv.slice(2));
    if (opts.firebase) {
      const id = await notifyFirebase(opts);
      console.log(`Sent book ${opts.book} to the apps on FCM topic "${opts.topic}" (${id})`);
      return;
    }
    const delivered = await notify(opts);
    console.log(`Sent book ${opts.book} to ${delivered} connected app${delivered === 1 ? '' : 's'}`);
  })().catch((e: unknown) => {
    console.error(e instanceof Error ? e.message : e);
    process.exit(1);
  });
}
