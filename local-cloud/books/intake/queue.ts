// Rewrites run a few at a time with a few waiting; an upload past those is refused at once rather
// than left waiting on a connection, and one whose client left gives its place up.

/** The queue is full: the upload is answered 503 with `Retry-After`. */
export class IntakeBusy extends Error {
  constructor(readonly retryAfterS: number) {
    super(`The cloud is busy making other books web-ready; try again in ${retryAfterS} seconds.`);
  }
}

/** The client went away before its turn or its answer: nothing is stored for it. */
export class IntakeAborted extends Error {
  constructor() {
    super('The upload was abandoned before it was answered.');
  }
}

export interface QueueOptions {
  /** Wait for a place however many wait already (the import command's own uploads). */
  wait?: boolean;
  /** Aborted when the client goes away: a waiting task leaves the queue, a running one is told. */
  signal?: AbortSignal;
}

interface Waiting {
  start: () => void;
  leave: () => void;
}

export class RewriteQueue {
  private running = 0;
  private readonly waiting: Waiting[] = [];

  constructor(
    private readonly atOnce: number,
    private readonly maxWaiting: number,
    private readonly retryAfterS: number,
  ) {}

  get size(): { running: number; waiting: number } {
    return { running: this.running, waiting: this.waiting.length };
  }

  /** Runs `task` when a place is free; throws `IntakeBusy` when none is and `wait` is not set. */
  async run<T>(task: () => Promise<T>, { wait = false, signal }: QueueOptions = {}): Promise<T> {
    if (signal?.aborted) throw new IntakeAborted();
    if (this.running >= this.atOnce) {
      if (!wait && this.waiting.length >= this.maxWaiting) throw new IntakeBusy(this.retryAfterS);
      await new Promise<void>((resolve, reject) => {
        const entry: Waiting = {
          start: () => {
            signal?.removeEventListener('abort', entry.leave);
            resolve();
          },
          leave: () => {
            const at = this.waiting.indexOf(entry);
            if (at >= 0) this.waiting.splice(at, 1);
            reject(new IntakeAborted());
          },
        };
        signal?.addEventListener('abort', entry.leave, { once: true });
        this.waiting.push(entry);
      });
    } else {
      this.running++;
    }
    try {
      return await task();
    } finally {
      // The place passes straight to the next task, so `running` never drops below what runs.
      const next = this.waiting.shift();
      if (next) next.start();
      else this.running--;
    }
  }
}
