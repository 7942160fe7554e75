// Queries issued in the same turn (the chunks of one id list) go out as one request.
import { CloudError, type DocSnapshot } from '../../../../shared/ports';
import { MAX_BATCH_QUERIES } from '../../../../shared/limits';
import type { WireQuery, WireSnapshot } from '../../../../shared/protocol';
import type { Http } from './http';

/**
 * Gathers queries in one pending list, which a microtask queued by the first of them empties and
 * sends. Replies are matched to callers by position, so every promise settles with its own result.
 */
export type RawDocs = WireSnapshot[];

interface PendingQuery {
  query: WireQuery;
  resolve: (docs: DocSnapshot[]) => void;
  reject: (e: unknown) => void;
}

/** Runs wire-encoded queries, batching those of one turn; answers decoded snapshots. */
export function createQueryBatcher(http: Http, decode: (raw: RawDocs[number]) => DocSnapshot): (query: WireQuery) => Promise<DocSnapshot[]> {
  let pending: PendingQuery[] = [];

  function flush(): void {
    const batch = pending;
    // Emptied before sending, so a query issued later starts a new batch with its own flush.
    pending = [];
    // With a limit of 2, five queries would go out as 2, 2 and 1, the last by the single-query
    // route.
    for (let at = 0; at < batch.length; at += MAX_BATCH_QUERIES) {
      const part = batch.slice(at, at + MAX_BATCH_QUERIES);
      if (part.length === 1) {
        http.route('query', {}, { query: part[0].query }).then(
          (res) => part[0].resolve(res.docs.map(decode)),
          part[0].reject,
        );
        continue;
      }
      http
        .route('queries', {}, { queries: part.map((p) => p.query) })
        .then(
          (res) =>
            part.forEach((p, i) => {
              // A missing or failed entry rejects its own caller only.
              const r = res.results[i];
              if (r?.docs) p.resolve(r.docs.map(decode));
              else p.reject(new CloudError(r?.error?.code ?? 'unknown', r?.error?.message ?? 'The query failed.'));
            }),
          (e: unknown) => part.forEach((p) => p.reject(e)),
        );
    }
  }

  return (query) =>
    new Promise<DocSnapshot[]>((resolve, reject) => {
      pending.push({ query, resolve, reject });
      // Later pushes find the flush already queued.
      if (pending.length === 1) void Promise.resolve().then(flush);
    });
}
