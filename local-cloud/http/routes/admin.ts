// The publisher's endpoints for scripts: documents, batches, files, pushes, test tokens, the
// outbox. Each needs the admin key in a header; the cookie session is for pages only.
import type { PushMessage } from '../../../shared/ports';
import { pushMessageOf } from '../../../shared/push';
import { decodeData, encodeData } from '../../../shared/wire';
import { ADMIN, KNOWN_COLLECTIONS, PROVIDERS, checkDocId, type IdpProfile, type Provider } from '../../engine';
import { validateValue } from '../../engine/values';
import { putWebReadyFile } from '../../books';
import { mayStoreFileAsIs, STORED_AS_IS, STORED_AS_IS_HEADER } from '../../catalogue/storedAsIs';
import { HttpError, readJson, send, type Handler, type Route } from '../core';
import type { CloudContext, CloudRoutes } from '../context';
import { fileAt, receivingFile, whileStoring } from '../upload';
import { collectionOf, docIdOf, snapshotJson } from './documents';

/**
 * Bounds file uploads only, at 67,108,864 bytes; the JSON bodies here keep `readJson`'s default of
 * 1 MiB.
 */
export const MAX_ADMIN_UPLOAD_BYTES = 64 * 1024 * 1024;

/**
 * `pushMessageOf` answers either the message or a string saying what is wrong, and that string
 * becomes the text of the 400.
 */
function pushOf(b: Record<string, unknown>): PushMessage {
  const message = pushMessageOf(b);
  if (typeof message === 'string') throw new HttpError(400, 'invalid-argument', message);
  return message;
}

/**
 * Works in two passes: the first checks and decodes each write without storing, the second stores
 * them. If the third of three writes names an unknown collection, the 404 is thrown before the
 * first is stored. An empty list is accepted and answers 0.
 */
function applyBatch(ctx: CloudContext, writes: unknown): number {
  if (!Array.isArray(writes)) throw new HttpError(400, 'invalid-argument', 'writes must be a list.');
  // Check everything first: a batch lands whole or not at all.
  const checked = writes.map((w: { op?: unknown; collection?: unknown; id?: unknown; data?: unknown }) => {
    if (typeof w !== 'object' || w === null) throw new HttpError(400, 'invalid-argument', 'Malformed write.');
    const collection = String(w.collection);
    if (!KNOWN_COLLECTIONS.has(collection)) throw new HttpError(404, 'not-found', `Unknown collection: ${collection}`);
    // Comes before the operation is looked at, so the id of a delete is checked as well.
    checkDocId(w.id);
    if (w.op === 'delete') return { op: 'delete' as const, collection, id: w.id };
    if (w.op !== 'set') throw new HttpError(400, 'invalid-argument', `Unknown write: ${String(w.op)}`);
    const data = decodeData(w.data, true);
    validateValue(data, '', true);
    return { op: 'set' as const, collection, id: w.id, data };
  });
  // The transaction covers what the first pass cannot foresee: a throw from `setDoc` undoes the
  // writes before it. Writes run in list order, so a set followed by a delete of the same id
  // leaves no document.
  ctx.storage.atomically(() => {
    for (const w of checked) {
      if (w.op === 'delete') ctx.engine.docs.delete(w.collection, w.id);
      else ctx.engine.setDoc(ADMIN, w.collection, w.id, w.data);
    }
  });
  // Counts writes, not documents: two sets of one id count as 2.
  return checked.length;
}

/**
 * Routes from `ctx.admin` come first and are not wrapped by `guarded`; the routes written out here
 * all are. The catch-all stays last, since the router takes the first match.
 */
export const adminRoutes: CloudRoutes = (ctx) => {
  const { engine } = ctx;
  const guarded = (method: Route['method'], path: string, handler: Handler): Route => ({
    method,
    path,
    handler: (x) => {
      // Runs before the handler and so before a body is read. Its result is ignored: it can refuse
      // only by throwing.
      ctx.admin.require(x.req);
      return handler(x);
    },
  });
  return [
    ...ctx.admin.routes(),
    guarded('POST', '/__admin/push', async ({ req, res }) => {
      const message = pushOf(await readJson(req));
      send(res, 200, { delivered: ctx.push(message) });
    }),
    guarded('GET', '/__admin/doc/:collection/:id', ({ res, params }) => {
      const s = engine.docs.get(collectionOf(params.collection), docIdOf(params.id));
      // Must precede the answer below, which takes `s.data` as present.
      if (!s.exists) return send(res, 404, { error: { code: 'not-found', message: 'No such document.' } });
      send(res, 200, { id: s.id, data: encodeData(s.data!) });
    }),
    guarded('PUT', '/__admin/doc/:collection/:id', async ({ req, res, params }) => {
      const [collection, id] = [collectionOf(params.collection), docIdOf(params.id)];
      const b = await readJson(req);
      // Takes the document wrapped or bare: `{"data":{"title":"A"}}` and `{"title":"A"}` store the
      // same. A document with its own top-level `data` field therefore has to be sent wrapped.
      engine.setDoc(ADMIN, collection, id, decodeData(b.data ?? b, true));
      send(res, 200, {});
    }),
    guarded('DELETE', '/__admin/doc/:collection/:id', ({ res, params }) => {
      engine.docs.delete(collectionOf(params.collection), docIdOf(params.id));
      send(res, 200, {});
    }),
    guarded('GET', '/__admin/docs/:collection', ({ res, params }) => {
      send(res, 200, { docs: engine.docs.all(collectionOf(params.collection)).map(snapshotJson) });
    }),
    guarded('POST', '/__admin/batch', async ({ req, res }) => {
      const b = await readJson(req);
      send(res, 200, { applied: applyBatch(ctx, b.writes) });
    }),
    guarded('PUT', '/__admin/files/*', async ({ req, res, rest }) => {
      // The segments arrive decoded, so `/__admin/files/books/a%20b.pdf` gives `books/a b.pdf`.
      const objectPath = rest.join('/');
      const type = String(req.headers['content-type'] ?? '');
      // The storing step handed to `putWebReadyFile`: it takes the path of a file on disk and
      // stores that file under the object path as the publisher.
      const put = async (p: string, at: string, t: string) => engine.putFileFrom(ADMIN, p, await fileAt(at), t);
      // Whatever the callback returns becomes `note`; the as-is branch has none to give.
      const note = await receivingFile(req, MAX_ADMIN_UPLOAD_BYTES, engine.blobs.scratchPath(), async (file) => {
        // A catalogue moved from another cloud brings PDFs laid out there, and their originals.
        const asIs = req.headers[STORED_AS_IS_HEADER] === STORED_AS_IS && mayStoreFileAsIs(objectPath, file.head, file.size);
        // The header alone is not enough: the object path, the file's first bytes and its size
        // must also pass `mayStoreFileAsIs`.
        if (asIs) {
          await engine.putFileFrom(ADMIN, objectPath, file, type);
          return undefined;
        }
        return (await whileStoring(req, res, (signal) => putWebReadyFile(put, objectPath, file.path, type, () => engine.blobs.scratchPath(), { signal }))).note;
      });
      // Spreading an undefined `note` adds nothing, so the key is absent from the answer rather
      // than null.
      send(res, 200, { url: `${ctx.origins.forRequest(req)}/files/${objectPath}`, ...(note && { note }) });
    }),
    guarded('POST', '/__admin/idp-token', async ({ req, res }) => {
      const b = await readJson(req);
      const provider = b.provider as Provider;
      // The cast above checks nothing at run time; this test is what turns away an unknown
      // provider.
      if (!PROVIDERS.includes(provider)) throw new HttpError(400, 'invalid-argument', 'Unknown provider.');
      // A missing or non-object profile becomes an empty one instead of a refusal.
      const profile = (typeof b.profile === 'object' && b.profile !== null ? b.profile : {}) as IdpProfile;
      // A nonce that is not a string is passed as undefined, not refused.
      const token = engine.issueIdpToken(provider, profile, {
        rawNonce: typeof b.rawNonce === 'string' ? b.rawNonce : undefined,
        nonce: typeof b.nonce === 'string' ? b.nonce : undefined,
      });
      send(res, 200, { token });
    }),
    guarded('GET', '/__admin/outbox', ({ res }) => send(res, 200, { mails: engine.outbox() })),
    guarded('*', '/__admin/*', () => {
      // Reached only with a valid key, so without one an unknown path gets the key's refusal. A
      // known path with the wrong method also ends here, as 404, because this route takes any
      // method.
      throw new HttpError(404, 'not-found', 'No such admin path.');
    }),
  ];
};
