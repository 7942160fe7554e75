// Every bound the local cloud holds one connection, socket, session, reader or query to, with
// why. An ordinary reader never meets one. The figures a deployment may need to change are read
// from the environment at start (`boundsFromEnv`; see the README's security section).

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const DAY = 24 * 60 * MINUTE;

export interface Window {
  /** Hits allowed per window. */
  max: number;
  windowMs: number;
}

// ------------------------------------------------------------ connections

/** A connection must finish a request's headers this soon after it opens (or after its last answer). */
export const HANDSHAKE_TIMEOUT_MS = 10 * SECOND;
/** A whole request, body included: the largest upload (64 MB) over a slow line still fits. */
export const REQUEST_TIMEOUT_MS = 5 * MINUTE;
/** A connection with nothing moving either way this long is closed. */
export const IDLE_TIMEOUT_MS = 60 * SECOND;
/** Kept-alive connections between requests: browsers reuse them within seconds. */
export const KEEP_ALIVE_TIMEOUT_MS = 5 * SECOND;
/**
 * Open connections (sockets included) per client address: a browser opens six per site and a
 * socket per tab. A proxy in front counts as one client for all its readers and needs more.
 */
export const MAX_CONNECTIONS_PER_CLIENT = 64;
/** Open connections in all, well below the 20,000 file descriptors a process commonly gets. */
export const MAX_CONNECTIONS = 10_000;

// ------------------------------------------------------------ bodies

/** Sign-in, sign-up and reset bodies hold an address and a password: a few hundred bytes. */
export const MAX_AUTH_BODY_BYTES = 16 * 1024;

// ------------------------------------------------------------ sockets

/** A socket must send its `auth` message (with a token or null) this soon after it opens. */
export const SOCKET_HANDSHAKE_MS = 5 * SECOND;
/** Replies a socket has not read yet; past this the reader is gone or hostile and the socket closes. */
export const MAX_SOCKET_BUFFER_BYTES = 1024 * 1024;
/** Sockets signed in with one session: one per open tab or app. */
export const MAX_SOCKETS_PER_SESSION = 20;
/** Live listeners per socket, as Firestore allows per client; the app holds a handful. */
export const MAX_LISTENERS_PER_SOCKET = 100;
/**
 * Messages one socket may send: the app sends its sign-in and a listener request per screen, and
 * after a reconnect one per listener it holds. A socket past it is closed.
 */
export const SOCKET_MESSAGES: Window = { max: 500, windowMs: 10 * SECOND };
/** Messages of one socket handled in one turn of the event loop before others get theirs. */
export const SOCKET_MESSAGES_PER_TURN = 100;
/** One socket message: a listener request is a few hundred bytes. */
export const MAX_FRAME_BYTES = 64 * 1024;

// ------------------------------------------------------------ queries

/** Filters and orders of one query together, Firestore's own limit. */
export const MAX_QUERY_CLAUSES = 100;

// ------------------------------------------------------------ per-reader quotas (no Firestore counterpart)

/** Feedback entries one reader may send a day: the form is for a message now and then. */
export const FEEDBACK_QUOTA: Window = { max: 50, windowMs: DAY };
/** New short links one reader may make a day; sharing a book again reuses its link. */
export const LINK_QUOTA: Window = { max: 500, windowMs: DAY };
/**
 * Picture bytes one reader may store a day: a reader has one picture of at most 5 MB, so this
 * lets them change it five times at full size; each upload counts, kept or replaced.
 */
export const PICTURE_BYTES_QUOTA: Window = { max: 25 * 1024 * 1024, windowMs: DAY };

// ------------------------------------------------------------ per-client quotas (no Firestore counterpart)

/**
 * Readers one client address stands for in its day's allowances: a household or a small office
 * behind one address. Sign-ups cost nothing, so without these one client could sign up readers
 * and spend each one's quota. A proxy in front counts as one client and needs more.
 */
export const READERS_PER_CLIENT = 5;
/** Feedback entries one client address may send a day, whoever is signed in. */
export const FEEDBACK_CLIENT_QUOTA: Window = { max: FEEDBACK_QUOTA.max * READERS_PER_CLIENT, windowMs: DAY };
/** New short links one client address may make a day. */
export const LINK_CLIENT_QUOTA: Window = { max: LINK_QUOTA.max * READERS_PER_CLIENT, windowMs: DAY };
/** Picture bytes one client address may store a day. */
export const PICTURE_BYTES_CLIENT_QUOTA: Window = { max: PICTURE_BYTES_QUOTA.max * READERS_PER_CLIENT, windowMs: DAY };
/** Quota windows kept at once, readers and clients of every kind together; full of spent ones, new keys wait. */
export const QUOTA_WINDOWS = 200_000;

// ------------------------------------------------------------ books made web-ready

/**
 * Rewrites running at once, each in a process of its own: two let a small book through beside a
 * big or hostile one, and keep the bounds below within a gigabyte or two of memory in all.
 */
export const REWRITES_AT_ONCE = 2;
/** Uploads waiting for a rewrite; past them an upload is answered 503 with `Retry-After`, not left waiting. */
export const REWRITES_WAITING = 8;
/** What a refused upload is told to wait: about one rewrite of an ordinary book. */
export const REWRITE_RETRY_AFTER_S = 30;
/**
 * How long one rewrite may take: a floor for qpdf and pdf.js to start, time per megabyte of the
 * file (a 100 MB book takes well under a second per megabyte), capped so a queued upload is
 * answered within minutes. A file that takes longer is kept as it came.
 */
export const REWRITE_TIME = { floorMs: 15 * SECOND, perMegabyteMs: 1.5 * SECOND, capMs: 2 * MINUTE };
/**
 * The JavaScript heap of a rewrite's process (pdf.js reads the book twice there): a 100 MB book
 * needs a few hundred megabytes; a file made of millions of tiny objects needs gigabytes and is
 * stopped here instead of taking the cloud's memory.
 */
export const REWRITE_HEAP_MB = 512;
/** qpdf's own heap (WebAssembly memory) in a rewrite; past it qpdf gives up on the file. */
export const QPDF_HEAP_BYTES = 512 * 1024 * 1024;
/**
 * Objects a book may declare to be rewritten: a book of a thousand pages holds tens of thousands,
 * and qpdf needs about 700 bytes of heap for each; a file of millions of tiny objects is made to
 * exhaust its reader and is kept as it came.
 */
export const MAX_REWRITE_OBJECTS = 500_000;

// ------------------------------------------------------------ limiters and logs

/** Windows a limiter keeps; past it, windows still under their allowance go first. */
export const LIMITER_WINDOWS = 50_000;
/** Wrong admin keys one client may try in ten minutes, by the sign-in form or in a header. */
export const ADMIN_KEY_ATTEMPTS: Window = { max: 20, windowMs: 10 * MINUTE };
/** Aborted and malformed requests are logged at most once per client in this time. */
export const CLIENT_EVENT_LOG_MS = MINUTE;
/** Clients whose last logged event is remembered. */
export const CLIENT_EVENT_CLIENTS = 10_000;

/** The bounds a deployment may set. */
export interface DeploymentBounds {
  maxConnectionsPerClient: number;
  maxConnections: number;
  feedbackQuota: Window;
  linkQuota: Window;
  pictureBytesQuota: Window;
  feedbackClientQuota: Window;
  linkClientQuota: Window;
  pictureBytesClientQuota: Window;
}

export const DEFAULT_DEPLOYMENT_BOUNDS: DeploymentBounds = {
  maxConnectionsPerClient: MAX_CONNECTIONS_PER_CLIENT,
  maxConnections: MAX_CONNECTIONS,
  feedbackQuota: FEEDBACK_QUOTA,
  linkQuota: LINK_QUOTA,
  pictureBytesQuota: PICTURE_BYTES_QUOTA,
  feedbackClientQuota: FEEDBACK_CLIENT_QUOTA,
  linkClientQuota: LINK_CLIENT_QUOTA,
  pictureBytesClientQuota: PICTURE_BYTES_CLIENT_QUOTA,
};

const MB = 1024 * 1024;

/** The environment's settings over the defaults; a value that is not a positive whole number is refused. */
export function boundsFromEnv(env: Record<string, string | undefined>): DeploymentBounds {
  const num = (name: string, fallback: number): number => {
    const raw = env[name];
    if (raw === undefined || raw.trim() === '') return fallback;
    const n = Number(raw);
    if (!Number.isInteger(n) || n < 1) throw new Error(`${name} must be a whole number above 0, not ${raw}`);
    return n;
  };
  const d = DEFAULT_DEPLOYMENT_BOUNDS;
  const feedback = num('SARVELIN_FEEDBACK_PER_DAY', d.feedbackQuota.max);
  const links = num('SARVELIN_LINKS_PER_DAY', d.linkQuota.max);
  // A client's allowance follows a reader's unless it is set itself.
  return {
    maxConnectionsPerClient: num('SARVELIN_MAX_CONNECTIONS_PER_CLIENT', d.maxConnectionsPerClient),
    maxConnections: num('SARVELIN_MAX_CONNECTIONS', d.maxConnections),
    feedbackQuota: { ...d.feedbackQuota, max: feedback },
    linkQuota: { ...d.linkQuota, max: links },
    pictureBytesQuota: d.pictureBytesQuota,
    feedbackClientQuota: { ...d.feedbackClientQuota, max: num('SARVELIN_FEEDBACK_PER_CLIENT', feedback * READERS_PER_CLIENT) },
    linkClientQuota: { ...d.linkClientQuota, max: num('SARVELIN_LINKS_PER_CLIENT', links * READERS_PER_CLIENT) },
    pictureBytesClientQuota: {
      ...d.pictureBytesClientQuota,
      max: num('SARVELIN_PICTURE_MB_PER_CLIENT', d.pictureBytesClientQuota.max / MB) * MB,
    },
  };
}
