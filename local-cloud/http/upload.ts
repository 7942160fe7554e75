// A book upload's answer: the connection's idle timer is held while the cloud itself works on the
// request (a rewrite takes longer than the idle time), a full queue is answered 503 with
// Retry-After at once, and a client that leaves gets nothing stored for it.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { IntakeAborted, IntakeBusy } from '../books';
import { ClientAborted, HttpError } from './core';

export async function whileStoring<T>(req: IncomingMessage, res: ServerResponse, work: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const socket = req.socket;
  const idle = socket.timeout;
  const gone = new AbortController();
  const left = () => {
    if (!res.writableFinished) gone.abort();
  };
  res.once('close', left);
  socket.setTimeout(0);
  try {
    return await work(gone.signal);
  } catch (e) {
    if (e instanceof IntakeBusy) {
      throw new HttpError(503, 'unavailable', e.message, { 'retry-after': String(e.retryAfterS) });
    }
    if (e instanceof IntakeAborted) throw new ClientAborted();
    throw e;
  } finally {
    res.off('close', left);
    // The answer is the client's to read now; a client that stops reading is idle again.
    if (!socket.destroyed && idle) socket.setTimeout(idle);
  }
}
