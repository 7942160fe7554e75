// The in-process Firestore emulator as the Firebase tests start it (loopback only, the calls
// the Admin SDK needs filled in), a service account of its demo project, and Cloud Storage at
// its boundary.
import { createHash, generateKeyPairSync } from 'node:crypto';
import { createRequire } from 'node:module';
import { writeFileSync } from 'node:fs';
import { createServer as createHttpServer, type IncomingMessage } from 'node:http';
import { join } from 'node:path';
import { FirestoreServer, FirestoreState, FirestoreStateDocument, TimestampFromDate } from '@firestore-emulator/server';
import { FirestoreServiceV1Impl } from '@firestore-emulator/server/dist/server/FirestoreServiceV1Impl';
import { BatchWriteResponse, ListDocumentsResponse } from '@firestore-emulator/proto/dist/google/firestore/v1/firestore';
import { StructuredQuery, StructuredQueryDirection } from '@firestore-emulator/proto/dist/google/firestore/v1/query';
import { Int32Value } from '@firestore-emulator/proto/dist/google/protobuf/wrappers';
import { freePort } from './freePort';

export const PROJECT = 'demo-sarvelin';
export const HOST = '127.0.0.1';

/**
 * The emulator lacks the two calls the import makes besides reads (`BatchWrite`, used by the
 * SDK's BulkWriter, and `ListDocuments`); they are filled in here from the emulator's own
 * commit and tree, so the import's code runs unchanged. A `Commit` gets the whole-document
 * `set` of Firestore (see replaceOnSet) as a batch does. firebase/README.md lists the gaps.
 */
export function filledService(store: FirestoreState): FirestoreServiceV1Impl {
  return new (class extends FirestoreServiceV1Impl {
    override BatchWrite(...[call, callback]: Parameters<FirestoreServiceV1Impl['BatchWrite']>): void {
      const date = new Date();
      const write_results = [];
      const status = [];
      for (const write of call.request.writes) {
        try {
          replaceOnSet(store, write);
          write_results.push(store.writeV1Document(date, write).toObject());
          status.push({ code: 0 });
        } catch (error) {
          write_results.push({});
          status.push({ code: (error as { code?: number }).code ?? 13, message: String(error) });
        }
      }
      callback(null, BatchWriteResponse.fromObject({ write_results, status }));
    }
    override Commit(...[call, callback]: Parameters<FirestoreServiceV1Impl['Commit']>): void {
      for (const write of call.request.writes) replaceOnSet(store, write);
      super.Commit(call, callback);
    }
    override ListDocuments(...[call, callback]: Parameters<FirestoreServiceV1Impl['ListDocuments']>): void {
      const { parent, collection_id, show_missing } = call.request;
      const docs = store
        .getCollection(`${parent}/${collection_id}`)
        .getAllDocuments()
        .filter((d) => d.metadata.hasExist || (show_missing && d.hasChild()));
      const now = TimestampFromDate(new Date());
      callback(
        null,
        ListDocumentsResponse.fromObject({
          documents: docs.map((d) => ({ name: d.getPath(), create_time: now, update_time: now })),
        }),
      );
    }
  })(store);
}

/**
 * The emulator has no `__name__` field to filter on (the key range by which the catalogue's
 * pages leave withdrawn books out); filled in as Firestore orders keys, for this one collection
 * path, whose ids are plain ASCII, so that text order is Firestore's byte order.
 */
export function fillDocumentKeyFilters(): void {
  type Doc = { getPath(): string; getField(path: string): unknown };
  const { prototype } = FirestoreStateDocument as unknown as { prototype: Doc };
  const own = prototype.getField;
  const key = (path: string) => {
    const of = (other: { value?: unknown }) => String(other.value ?? '');
    return {
      type: 'reference_value',
      value: path,
      eq: (o: { value?: unknown }) => path === of(o),
      lt: (o: { value?: unknown }) => path < of(o),
      lte: (o: { value?: unknown }) => path <= of(o),
      gt: (o: { value?: unknown }) => path > of(o),
      gte: (o: { value?: unknown }) => path >= of(o),
    };
  };
  prototype.getField = function (this: Doc, path: string) {
    return path === '__name__' ? key(this.getPath()) : own.call(this, path);
  };
}

/** A value as the emulator's fields and the queries' cursors hold it. */
type V1Value = Record<string, unknown>;
interface StateField {
  type?: string;
  value?: unknown;
  toV1ValueObject?(): V1Value;
}

// Firestore's order of value types, for the types the console's queries meet.
const TYPE_RANK: Record<string, number> = { null_value: 0, boolean_value: 1, integer_value: 2, double_value: 2, timestamp_value: 3, string_value: 4, bytes_value: 5, reference_value: 6 };

function compareValues(a: V1Value, b: V1Value): number {
  const ta = Object.keys(a).find((k) => k in TYPE_RANK) ?? '';
  const tb = Object.keys(b).find((k) => k in TYPE_RANK) ?? '';
  const rank = (TYPE_RANK[ta] ?? 9) - (TYPE_RANK[tb] ?? 9);
  if (rank !== 0 || ta === '') return rank;
  const x = a[ta];
  const y = b[tb];
  if (ta === 'timestamp_value') {
    const t = (v: unknown) => {
      const { seconds, nanos } = v as { seconds?: unknown; nanos?: unknown };
      return Number(seconds ?? 0) * 1e9 + Number(nanos ?? 0);
    };
    return Math.sign(t(x) - t(y));
  }
  if (TYPE_RANK[ta] === 2) return Math.sign(Number(x) - Number(y));
  const [p, q] = [String(x), String(y)];
  return p < q ? -1 : p > q ? 1 : 0;
}

/** The one value a cursor's proto message holds (its plain object would list every kind, unset ones too). */
function cursorValue(proto: object): V1Value {
  const v = proto as Record<string, unknown>;
  const kind = Object.keys(TYPE_RANK).find((k) => v[`has_${k}`] === true);
  if (!kind) return {};
  const inner = v[kind] as { toObject?(): unknown } | unknown;
  return { [kind]: typeof (inner as { toObject?: unknown })?.toObject === 'function' ? (inner as { toObject(): unknown }).toObject() : inner };
}

const valueOf = (field: StateField): V1Value =>
  field.toV1ValueObject ? field.toV1ValueObject() : { [field.type ?? 'null_value']: field.value ?? null };

/**
 * Two more gaps of the emulator, filled in as Firestore behaves: whole numbers and fractions
 * compare as numbers (the emulator finds no book id `>= -1.5`), and a query's cursors
 * (`startAfter` and the like) and offset are applied rather than ignored.
 */
export function fillCursorsAndNumbers(): void {
  type Doc = { getField(path: string): StateField | undefined };
  const { prototype } = FirestoreStateDocument as unknown as { prototype: Doc };
  const own = prototype.getField;
  const numeric = (f: StateField) => f.type === 'integer_value' || f.type === 'double_value';
  prototype.getField = function (this: Doc, path: string) {
    const field = own.call(this, path);
    if (!field || !numeric(field)) return field;
    const n = Number(field.value);
    const than = (o: StateField, test: (c: number) => boolean) => numeric(o) && test(Math.sign(n - Number(o.value)));
    return {
      type: field.type,
      value: field.value,
      toV1ValueObject: () => valueOf(field),
      eq: (o: StateField) => than(o, (c) => c === 0),
      lt: (o: StateField) => than(o, (c) => c < 0),
      lte: (o: StateField) => than(o, (c) => c <= 0),
      gt: (o: StateField) => than(o, (c) => c > 0),
      gte: (o: StateField) => than(o, (c) => c >= 0),
    } as StateField;
  };

  type Query = Parameters<FirestoreState['v1Query']>[1];
  const state = FirestoreState.prototype as unknown as { v1Query(parent: string, query: Query): Doc[] };
  const query = state.v1Query;
  state.v1Query = function (this: FirestoreState, parent: string, q: Query) {
    if (!q.has_start_at && !q.has_end_at && !q.offset) return query.call(this, parent, q);
    // The emulator reads no cursors or offset; only the limit must wait until they are applied.
    const whole = StructuredQuery.deserialize(q.serialize());
    whole.limit = Int32Value.fromObject({ value: 2 ** 31 - 1 });
    const orders = q.order_by.map((o) => ({ path: o.field.field_path, sign: o.direction === StructuredQueryDirection.DESCENDING ? -1 : 1 }));
    // Where the document stands against the cursor, in the query's order.
    const against = (doc: Doc, cursor: { values: object[] }) => {
      for (let i = 0; i < Math.min(orders.length, cursor.values.length); i++) {
        const field = doc.getField(orders[i].path);
        const c = field ? compareValues(valueOf(field), cursorValue(cursor.values[i])) : -1;
        if (c !== 0) return c * orders[i].sign;
      }
      return 0;
    };
    let docs = query.call(this, parent, whole);
    if (q.has_start_at) docs = docs.filter((d) => (q.start_at.before ? against(d, q.start_at) >= 0 : against(d, q.start_at) > 0));
    if (q.has_end_at) docs = docs.filter((d) => (q.end_at.before ? against(d, q.end_at) < 0 : against(d, q.end_at) <= 0));
    docs = docs.slice(q.offset ?? 0);
    return q.has_limit ? docs.slice(0, q.limit.value) : docs;
  };
}

type Write = Parameters<FirestoreState['writeV1Document']>[1];

/**
 * A `set` without a merge (an update with neither a field mask nor a precondition) replaces the
 * whole document in Firestore; the emulator merges it into the fields stored, so they go first.
 */
export function replaceOnSet(store: FirestoreState, write: Write): void {
  if (!write.has_update || write.has_update_mask || write.has_current_document) return;
  const document = store.getDocument(write.update.name);
  if (document.metadata.hasExist) document.delete();
}

interface GrpcServer {
  removeService(definition: unknown): void;
  addService(definition: unknown, impl: unknown): void;
  bindAsync(address: string, credentials: unknown, done: (error: Error | null, port: number) => void): void;
}

/** The emulator on loopback only (its own `start` binds every interface). */
export async function startEmulator(): Promise<{ host: string; emulator: FirestoreServer }> {
  const emulator = new FirestoreServer();
  const server = (emulator as unknown as { server: GrpcServer }).server;
  server.removeService(FirestoreServiceV1Impl.definition);
  server.addService(FirestoreServiceV1Impl.definition, filledService(emulator.state));
  // The gRPC library the emulator itself was built with, whichever copy npm placed.
  const grpc = createRequire(require.resolve('@firestore-emulator/server'))('@grpc/grpc-js') as typeof import('@grpc/grpc-js');
  const port = await freePort();
  await new Promise<void>((done, fail) =>
    server.bindAsync(`${HOST}:${port}`, grpc.ServerCredentials.createInsecure(), (error) => (error ? fail(error) : done())),
  );
  return { host: `${HOST}:${port}`, emulator };
}

/** A service account of the demo project: a real key pair, so the SDK accepts it as it would a download. */
export function writeServiceAccount(dir: string): string {
  const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const file = join(dir, 'service-account.json');
  writeFileSync(
    file,
    JSON.stringify({
      type: 'service_account',
      project_id: PROJECT,
      private_key_id: 'test',
      private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }),
      client_email: `importer@${PROJECT}.iam.gserviceaccount.com`,
      client_id: '1',
      token_uri: 'https://oauth2.googleapis.com/token',
    }),
  );
  return file;
}

/** CRC-32C (Castagnoli) as Cloud Storage states it, big-endian in base64: the SDK checks uploads with it. */
export function crc32c(bytes: Uint8Array): string {
  let crc = 0xffffffff;
  for (const byte of bytes) {
    crc ^= byte;
    for (let k = 0; k < 8; k++) crc = crc & 1 ? (crc >>> 1) ^ 0x82f63b78 : crc >>> 1;
  }
  const out = Buffer.alloc(4);
  out.writeUInt32BE((crc ^ 0xffffffff) >>> 0);
  return out.toString('base64');
}

/**
 * Cloud Storage at its boundary: the two calls the import's uploads make (a multipart upload,
 * then the object's metadata for its download token), kept in memory, on loopback.
 */
export async function startStorageStandIn(): Promise<{ host: string; objects: Map<string, Uint8Array>; close(): void }> {
  const objects = new Map<string, Uint8Array>();
  const meta = new Map<string, Record<string, unknown>>();
  const body = (req: IncomingMessage) =>
    new Promise<Buffer>((done) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => done(Buffer.concat(chunks)));
    });
  const server = createHttpServer((req, res) => {
    void (async () => {
      const url = new URL(req.url ?? '/', 'http://storage');
      const answer = (status: number, value: unknown) => {
        res.writeHead(status, { 'content-type': 'application/json' });
        res.end(JSON.stringify(value));
      };
      const upload = /^\/upload\/storage\/v1\/b\/([^/]+)\/o$/.exec(url.pathname);
      if (req.method === 'POST' && upload) {
        const raw = await body(req);
        const boundary = /boundary="?([^";]+)"?/.exec(String(req.headers['content-type']))?.[1] ?? '';
        const parts = raw.toString('latin1').split(`--${boundary}`).slice(1, -1);
        const [head, media] = parts.map((p) => p.slice(p.indexOf('\r\n\r\n') + 4, p.length - 2));
        const info = JSON.parse(head) as { name?: string; contentType?: string; metadata?: Record<string, string> };
        const name = info.name ?? url.searchParams.get('name') ?? '';
        const stored = new Uint8Array(Buffer.from(media, 'latin1'));
        objects.set(name, stored);
        const resource = {
          bucket: decodeURIComponent(upload[1]),
          name,
          contentType: info.contentType,
          size: String(stored.length),
          md5Hash: createHash('md5').update(stored).digest('base64'),
          crc32c: crc32c(stored),
          metadata: { firebaseStorageDownloadTokens: `t-${objects.size}`, ...info.metadata },
        };
        meta.set(name, resource);
        return answer(200, resource);
      }
      // The object's metadata: by the Cloud Storage API, and by Firebase's, which names the download token.
      const object = /^\/(?:storage\/v1|v0)\/b\/[^/]+\/o\/(.+)$/.exec(url.pathname);
      const found = object ? meta.get(decodeURIComponent(object[1])) : undefined;
      if (req.method === 'GET' && found) {
        const token = (found.metadata as Record<string, string>).firebaseStorageDownloadTokens;
        return answer(200, url.pathname.startsWith('/v0/') ? { name: found.name, bucket: found.bucket, downloadTokens: token } : found);
      }
      answer(404, { error: { code: 404, message: 'No such object.' } });
    })();
  });
  const port = await freePort();
  await new Promise<void>((done) => server.listen(port, HOST, done));
  return { host: `${HOST}:${port}`, objects, close: () => server.close() };
}
