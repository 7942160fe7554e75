/*
 * Drives the queue with tasks that record their names, and the retrying fetch with canned answers,
 * so no real rewrite or delay is involved. The queue's one place is held by a promise opened by
 * hand, which fixes who is waiting when each check runs. The fetch tests pass their own sleep,
 * which notes the milliseconds or returns at once.
 */
import { fetchWaitingWhenBusy } from './retry';
import { IntakeAborted, IntakeBusy, RewriteQueue } from './queue';

const gate = () => {
  let open!: () => void;
  const opened = new Promise<void>((r) => (open = r));
  return { open, opened };
};

describe('RewriteQueue', () => {
  it('runs its places in order, refuses past its waiting room, and lets a leaving task go', async () => {
    const queue = new RewriteQueue(1, 2, 7);
    const ran: string[] = [];
    const first = gate();
    const task = (name: string, wait?: Promise<void>) => async () => {
      ran.push(name);
      await wait;
      return name;
    };
    const leaving = new AbortController();
    const a = queue.run(task('a', first.opened));
    const b = queue.run(task('b'), { signal: leaving.signal });
    const c = queue.run(task('c'));
    // One place and room for two: a runs, b and c fill the room, so a fourth is refused with the 7
    // seconds given above.
    await expect(queue.run(task('refused'))).rejects.toEqual(new IntakeBusy(7));
    // The import command waits whatever the room.
    const d = queue.run(task('d'), { wait: true });
    leaving.abort();
    await expect(b).rejects.toBeInstanceOf(IntakeAborted);
    // d made three waiting and b's leaving makes it two; a holds the place until its gate opens.
    expect(queue.size).toEqual({ running: 1, waiting: 2 });
    first.open();
    expect(await Promise.all([a, c, d])).toEqual(['a', 'c', 'd']);
    expect(ran).toEqual(['a', 'c', 'd']);
    expect(queue.size).toEqual({ running: 0, waiting: 0 });
  });

  it('frees a place whose task fails', async () => {
    // With no room to wait, the second task would be refused if the failed one had kept its place.
    const queue = new RewriteQueue(1, 0, 1);
    await expect(queue.run(() => Promise.reject(new Error('broken')))).rejects.toThrow('broken');
    expect(await queue.run(async () => 'next')).toBe('next');
  });
});

describe('fetchWaitingWhenBusy', () => {
  const answer = (status: number, retryAfter?: string) =>
    new Response(status === 200 ? '{}' : null, { status, headers: retryAfter ? { 'retry-after': retryAfter } : {} });

  it('sends again after the wait the cloud names, until it is answered', async () => {
    const answers = [answer(503, '3'), answer(503, 'soon'), answer(200)];
    const sent: unknown[] = [];
    const waits: number[] = [];
    const fetchFn = fetchWaitingWhenBusy(
      async (input) => {
        sent.push(input);
        return answers.shift()!;
      },
      async (ms) => void waits.push(ms),
    );
    expect((await fetchFn('http://127.0.0.1:1/x', { method: 'PUT' })).status).toBe(200);
    expect(sent).toHaveLength(3);
    // '3' gives 3000 ms; 'soon' is not a number, so the default of 5000 ms applies.
    expect(waits).toEqual([3000, 5000]);
  });

  it('gives the last 503 back after its tries', async () => {
    let tries = 0;
    const fetchFn = fetchWaitingWhenBusy(
      async () => {
        tries++;
        return answer(503, '1');
      },
      async () => undefined,
    );
    expect((await fetchFn('http://127.0.0.1:1/x')).status).toBe(503);
    expect(tries).toBe(20);
  });
});
