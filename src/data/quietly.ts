/** Runs `call` and drops any failure it reports, thrown or rejected. */
export function quietly(call: () => Promise<unknown> | void): void {
  try {
    const result = call();
    if (result) result.catch(() => undefined);
  } catch {
    // ignored on purpose
  }
}
