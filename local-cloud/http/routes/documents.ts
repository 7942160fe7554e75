// Reader access to documents and queries; the caller is the session of the bearer token.
import { CloudError, type DocSnapshot } from '../../../shared/ports';
import { decodeData, decodeValue, encodeData } from '../../../shared/wire';
import { MAX_BATCH_QUERIES } from '../../../shared/limits';
import { KNOWN_COLLECTIONS, checkDocId, type Query } from '../../engine';
import { HttpError, readJson, send } from '../core';
import type { CloudRoutes } from '../context';
import { answerOf, ROUTES } from '../../../shared/protocol';

export { MAX_BATCH_QUERIES };

/**
 * JSON leaves out an undefined data, so a document that is not there goes out as its id and
 * exists: false. The sockets send their live snapshots through this same function, so a change of
 * shape here reaches listeners as well as HTTP clients.
 */
export const snapshotJson = (s: DocSnapshot) => ({ id: s.id, exists: s.exists, data: s.data ? encodeData(s.data) : undefined });

/**
 * Hands the name back once it is checked, so a handler can wrap a path parameter right where it
 * passes it to the engine.
 */
export function collectionOf(c: string): string {
  if (!KNOWN_COLLECTIONS.has(c)) throw new HttpError(404, 'not-found', `Unknown collection: ${c}`);
  return c;
}

/**
 * The refusal of a bad id is whatever checkDocId throws; nothing here turns it into an HttpError.
 */
export function docIdOf(id: string): string {
  checkDocId(id);
  return id;
}

/**
 * null and arrays also have typeof 'object', so both are ruled out before a caller reads named
 * fields.
 */
const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * Builds a Query from JSON of unknown shape, for the single and the batch route alike. Containers
 * are checked before their fields are read, and stored values go through the wire decoders. The
 * casts on op and direction check nothing at run time: both pass on as sent, with 'asc' for a
 * missing direction.
 */
export function queryOf(raw: unknown): Query {
  if (!isObject(raw)) throw new HttpError(400, 'invalid-argument', 'A query is required.');
  if (typeof raw.collection !== 'string' || !KNOWN_COLLECTIONS.has(raw.collection)) {
    throw new HttpError(404, 'not-found', `Unknown collection: ${String(raw.collection)}`);
  }
  // Absent and null both mean an empty list, so a query that names only its collection is
  // complete: no filter, no order, no limit.
  const where = raw.where ?? [];
  const orderBy = raw.orderBy ?? [];
  if (!Array.isArray(where) || !Array.isArray(orderBy)) throw new HttpError(400, 'invalid-argument', 'Malformed query.');
  // The mapping below reads fields off each entry, so a null inside a list must be refused here as
  // a 400 or it would surface as a TypeError. An empty list passes.
  if (!where.every(isObject) || !orderBy.every(isObject)) throw new HttpError(400, 'invalid-argument', 'Malformed query.');
  // null counts as no limit and becomes undefined below. A limit of 0 stays 0, since the later
  // test is for undefined and null, not for falsiness.
  if (raw.limit !== undefined && raw.limit !== null && typeof raw.limit !== 'number') {
    throw new HttpError(400, 'invalid-argument', 'A query limit must be a number.');
  }
  const cursor = raw.startAfter;
  // Once this passes, the cursor is an object, null or undefined, so the truthiness test below
  // tells "start here" from "start at the beginning". A cursor of only an id keeps its data
  // undefined instead of decoding it.
  if (cursor !== undefined && cursor !== null && !isObject(cursor)) throw new HttpError(400, 'invalid-argument', 'Malformed cursor.');
  return {
    collection: raw.collection,
    where: where.map((w) => ({
      field: String(w.field ?? ''),
      op: w.op as Query['where'][number]['op'],
      value: decodeValue(w.value),
    })),
    orderBy: orderBy.map((o) => ({
      field: String(o.field ?? ''),
      direction: (o.direction ?? 'asc') as 'asc' | 'desc',
    })),
    limit: raw.limit === undefined || raw.limit === null ? undefined : raw.limit,
    startAfter: cursor
      ? { id: String(cursor.id ?? ''), data: cursor.data === undefined ? undefined : decodeData(cursor.data) }
      : undefined,
  };
}

export const documentRoutes: CloudRoutes = (ctx) => {
  const { engine } = ctx;
  return [
    {
      ...ROUTES.collection,
      handler: ({ req, res, params }) => {
        const caller = ctx.callerOf(req);
        send(res, 200, answerOf('collection', { docs: engine.getCollection(caller, collectionOf(params.collection)).map(snapshotJson) }));
      },
    },
    {
      ...ROUTES.addDoc,
      handler: async ({ req, res, params }) => {
        const caller = ctx.callerOf(req);
        // The path is checked before the body is read, so an unknown collection is answered
        // without parsing any JSON.
        const collection = collectionOf(params.collection);
        const b = await readJson(req);
        send(res, 200, answerOf('addDoc', { id: engine.addDoc(caller, collection, decodeData(b.data, true)) }));
      },
    },
    {
      ...ROUTES.getDoc,
      handler: ({ req, res, params }) => {
        const caller = ctx.callerOf(req);
        send(res, 200, answerOf('getDoc', snapshotJson(engine.getDoc(caller, collectionOf(params.collection), docIdOf(params.id)))));
      },
    },
    {
      ...ROUTES.setDoc,
      handler: async ({ req, res, params }) => {
        const caller = ctx.callerOf(req);
        const [collection, id] = [collectionOf(params.collection), docIdOf(params.id)];
        const b = await readJson(req);
        // Only the JSON value true asks for a merge; 1 or the text "true" counts as false.
        engine.setDoc(caller, collection, id, decodeData(b.data, true), b.merge === true);
        send(res, 200, {});
      },
    },
    {
      ...ROUTES.updateDoc,
      handler: async ({ req, res, params }) => {
        const caller = ctx.callerOf(req);
        const [collection, id] = [collectionOf(params.collection), docIdOf(params.id)];
        const b = await readJson(req);
        engine.updateDoc(caller, collection, id, decodeData(b.data, true));
        send(res, 200, {});
      },
    },
    {
      method: '*',
      path: '/api/docs/*',
      // Both results are dropped: the calls stand here so that an unknown collection answers 404
      // before the shape of the path is judged. A collection, an id and one more segment make
      // three, hence 400; two or fewer mean the method does not fit, hence 405.
      handler: ({ req, rest }) => {
        ctx.callerOf(req);
        collectionOf(rest[0]);
        throw new HttpError(rest.length > 2 ? 400 : 405, 'invalid-argument', 'Unsupported document request.');
      },
    },
    {
      ...ROUTES.query,
      handler: async ({ req, res }) => {
        const caller = ctx.callerOf(req);
        const b = await readJson(req);
        send(res, 200, answerOf('query', { docs: engine.query(caller, queryOf(b.query)).map(snapshotJson) }));
      },
    },
    {
      // Queries a client issued together travel together; each answers or fails on its own.
      ...ROUTES.queries,
      handler: async ({ req, res }) => {
        const caller = ctx.callerOf(req);
        const b = await readJson(req);
        // The bound is tested before any query runs, so a batch too long does no engine work. An
        // empty list is accepted and gets empty results.
        if (!Array.isArray(b.queries) || b.queries.length > MAX_BATCH_QUERIES) {
          throw new HttpError(400, 'invalid-argument', `queries must be a list of at most ${MAX_BATCH_QUERIES}.`);
        }
        // The results keep the order and number of the queries, so a client can match them by
        // position: if the second of three names an unknown collection, the answer is docs, error,
        // docs, still with status 200.
        const results = b.queries.map((raw: unknown) => {
          try {
            return { docs: engine.query(caller, queryOf(raw)).map(snapshotJson) };
          } catch (e) {
            // Only these two kinds are refusals meant for the client. Anything else is thrown on
            // and fails the whole batch, so its message never lands in a result.
            if (e instanceof HttpError || e instanceof CloudError) return { error: { code: e.code, message: e.message } };
            throw e;
          }
        });
        send(res, 200, { results });
      },
    },
  ];
};
