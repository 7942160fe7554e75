// What a push message may be, read alike where it enters the cloud (the publisher's push) and
// where it reaches the app (the socket, a page opened from a notification).
import type { PushMessage } from './ports';

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The message `raw` stands for, or why it is none: `data` a map of texts, a notification's title and body texts. */
export function pushMessageOf(raw: unknown): PushMessage | string {
  if (!isObject(raw)) return 'A push message must be an object.';
  const out: PushMessage = {};
  if (raw.data !== undefined) {
    if (!isObject(raw.data)) return 'data must be an object of texts.';
    const data: Record<string, string> = {};
    for (const [k, v] of Object.entries(raw.data)) {
      if (typeof v !== 'string') return `data.${k} must be a text.`;
      data[k] = v;
    }
    out.data = data;
  }
  if (raw.notification !== undefined) {
    if (!isObject(raw.notification)) return 'notification must be an object.';
    const { title, body } = raw.notification;
    if ((title !== undefined && typeof title !== 'string') || (body !== undefined && typeof body !== 'string')) {
      return 'A notification title and body must be texts.';
    }
    out.notification = { ...(title !== undefined ? { title } : {}), ...(body !== undefined ? { body } : {}) };
  }
  return out;
}
