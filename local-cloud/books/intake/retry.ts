// The import command's side of a busy cloud: an upload answered 503 is sent again after the
// wait the cloud names, a bounded number of times, instead of failing the import.

/** Tries of one request in all, and the longest wait between two. */
export const BUSY_TRIES = 20;
export const BUSY_WAIT_MAX_MS = 120_000;

type Fetch = typeof fetch;

const waitOf = (response: Response): number => {
  const said = Number(response.headers.get('retry-after'));
  return Number.isFinite(said) && said > 0 ? Math.min(said * 1000, BUSY_WAIT_MAX_MS) : 5_000;
};

/** `fetchFn` that waits and sends again while the cloud answers 503. */
export function fetchWaitingWhenBusy(fetchFn: Fetch = fetch, sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))): Fetch {
  return async (input, init) => {
    for (let tried = 1; ; tried++) {
      const response = await fetchFn(input, init);
      if (response.status !== 503 || tried >= BUSY_TRIES) return response;
      await response.body?.cancel();
      await sleep(waitOf(response));
    }
  };
}
