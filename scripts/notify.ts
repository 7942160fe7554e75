// npm run notify -- --book ID [--cloud URL] [--data DIR] [--title T] [--body B]
// Sends a push message whose data.id is the book id to every app connected to the local cloud.
import { resolve } from 'node:path';
import { readAdminKey } from '../local-cloud/adminKey';
import { bookPushData, typedBookId } from '../shared/bookId';

export interface NotifyOptions {
  book: string;
  cloud: string;
  data: string;
  title: string;
  body: string;
}

export function parseArgs(argv: string[]): NotifyOptions {
  const opts: Partial<NotifyOptions> = {
    cloud: 'http://127.0.0.1:8787',
    data: '.cloud-data',
    title: 'New on Sarvelin',
    body: 'Tap to open the book.',
  };
  // Maps each flag to its field, so a new option needs an entry here as well as in NotifyOptions.
  const names: Record<string, keyof NotifyOptions> = { '--book': 'book', '--cloud': 'cloud', '--data': 'data', '--title': 'title', '--body': 'body' };
  for (let i = 0; i < argv.length; i++) {
    const key = names[argv[i]];
    if (!key) throw new Error(`Unknown option ${argv[i]}`);
    // Steps onto the value, so the loop's own i++ lands on the next flag. Whatever follows is
    // taken: `--book --title` sets book to "--title", which the id check below then refuses.
    const value = argv[++i];
    // An empty value passes, since only a missing one is undefined; i has already moved, so the
    // flag is at i - 1.
    if (value === undefined) throw new Error(`${argv[i - 1]} needs a value`);
    opts[key] = value;
  }
  if (!opts.book) throw new Error('--book ID is required');
  // Only checked, not converted: "012" passes and is sent as "012".
  if (typedBookId(opts.book) === null) throw new Error(`--book must be a book id in decimal, not ${JSON.stringify(opts.book)}`);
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

// Runs only when started as a script; the test imports the functions without sending anything.
if (require.main === module) {
  (async () => {
    const opts = parseArgs(process.argv.slice(2));
    const delivered = await notify(opts);
    console.log(`Sent book ${opts.book} to ${delivered} connected app${delivered === 1 ? '' : 's'}`);
  })().catch((e: unknown) => {
    console.error(e instanceof Error ? e.message : e);
    process.exit(1);
  });
}
