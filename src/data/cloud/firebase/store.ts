import {
  Timestamp as SdkTimestamp,
  addDoc,
  arrayRemove,
  arrayUnion,
  collection,
  doc,
  getDoc,
  getDocs,
  limit,
  onSnapshot,
  orderBy,
  query,
  serverTimestamp,
  setDoc,
  startAfter,
  updateDoc,
  where,
  type DocumentSnapshot,
  type Firestore,
  type QueryConstraint,
} from 'firebase/firestore';
import {
  CloudError,
  isFieldSentinel,
  type DocSnapshot,
  type DocumentData,
  type QuerySpec,
  type StorePort,
  type Timestamp,
} from '../../../../shared/ports';
import { TimestampValue } from '../../../../shared/wire';
import { guarded, toCloudError } from './errors';

const isPlainObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && Object.getPrototypeOf(value) === Object.prototype;

const isTimestampLike = (value: unknown): value is Timestamp =>
  typeof value === 'object' &&
  value !== null &&
  typeof (value as Timestamp).seconds === 'number' &&
  typeof (value as Timestamp).nanoseconds === 'number' &&
  typeof (value as Timestamp).toMillis === 'function';

/** Our field values (sentinels, time stamps) as the SDK's. */
export function toSdkValue(value: unknown): unknown {
  if (isFieldSentinel(value)) {
    switch (value.__sentinel) {
      case 'arrayUnion':
        return arrayUnion(...value.values.map(toSdkValue));
      case 'arrayRemove':
        return arrayRemove(...value.values.map(toSdkValue));
      case 'serverTimestamp':
        return serverTimestamp();
    }
  }
  if (value instanceof SdkTimestamp) return value;
  if (isTimestampLike(value)) return new SdkTimestamp(value.seconds, value.nanoseconds);
  if (Array.isArray(value)) return value.map(toSdkValue);
  if (isPlainObject(value)) {
    const out: Record<string, unknown> = {};
    for (const [key, field] of Object.entries(value)) out[key] = toSdkValue(field);
    return out;
  }
  return value;
}

const toSdkData = (data: DocumentData): DocumentData => toSdkValue(data) as DocumentData;

/** The SDK's field values as ours: time stamps become the same class the local adapter hands out. */
export function fromSdkValue(value: unknown): unknown {
  if (value instanceof SdkTimestamp) return new TimestampValue(value.seconds, value.nanoseconds);
  if (Array.isArray(value)) return value.map(fromSdkValue);
  if (isPlainObject(value)) {
    const out: Record<string, unknown> = {};
    for (const [key, field] of Object.entries(value)) out[key] = fromSdkValue(field);
    return out;
  }
  return value;
}

/**
 * The store port over a Firestore instance; `sawAnswer` hears whether each answer came from the
 * server or only from the SDK's cache.
 */
export function createFirebaseStorePort(db: Firestore, sawAnswer: (fromCache: boolean) => void = () => undefined): StorePort {
  // A start-after cursor needs the SDK's own snapshot; keep it beside the one we hand out.
  const sdkSnapshots = new WeakMap<DocSnapshot, DocumentSnapshot>();

  const toDocSnapshot = (snapshot: DocumentSnapshot): DocSnapshot => {
    const data = snapshot.data();
    const ours: DocSnapshot = {
      id: snapshot.id,
      exists: snapshot.exists(),
      data: data === undefined ? undefined : (fromSdkValue(data) as DocumentData),
    };
    sdkSnapshots.set(ours, snapshot);
    return ours;
  };

  // Offline, the SDK answers a query from its cache, which holds only what this device happened to
  // read: a partial answer would pass for the whole one, so it fails as the cloud unreachable.
  function fromServer<T extends { metadata?: { fromCache?: boolean } }>(answer: T): T {
    sawAnswer(answer.metadata?.fromCache === true);
    if (answer.metadata?.fromCache) throw new CloudError('unavailable', 'Failed to get documents because the client is offline.');
    return answer;
  }

  async function cursorFor(spec: QuerySpec, cursor: DocSnapshot): Promise<DocumentSnapshot> {
    const known = sdkSnapshots.get(cursor);
    if (known) return known;
    // A cursor that did not come from this adapter: read its document to position after it.
    return getDoc(doc(db, spec.collection, cursor.id));
  }

  async function constraintsFor(spec: QuerySpec): Promise<QueryConstraint[]> {
    const constraints: QueryConstraint[] = [];
    for (const clause of spec.where) constraints.push(where(clause.field, clause.op, toSdkValue(clause.value)));
    for (const order of spec.orderBy) constraints.push(orderBy(order.field, order.direction));
    if (spec.startAfter) constraints.push(startAfter(await cursorFor(spec, spec.startAfter)));
    if (spec.limit !== undefined) constraints.push(limit(spec.limit));
    return constraints;
  }

  return {
    onDocument(collectionName, id, onNext, onError) {
      return onSnapshot(
        doc(db, collectionName, id),
        (snapshot) => {
          const answer = toDocSnapshot(snapshot);
          // A listener's answer from the cache may come while the server is still being asked; only
          // one from the server tells anything of its reach.
          if (!snapshot.metadata?.fromCache) sawAnswer(false);
          // Offline, the SDK answers from its cache, which may never have seen the document.
          onNext(snapshot.metadata?.fromCache ? { ...answer, fromCache: true } : answer);
        },
        (error) => onError?.(toCloudError(error)),
      );
    },
    getDocuments: (spec) =>
      guarded(async () =>
        fromServer(await getDocs(query(collection(db, spec.collection), ...(await constraintsFor(spec))))).docs.map(toDocSnapshot),
      ),
    getCollection: (collectionName) =>
      guarded(async () => fromServer(await getDocs(collection(db, collectionName))).docs.map(toDocSnapshot)),
    setDocument: (collectionName, id, data, options) =>
      guarded(() =>
        options?.merge
          ? setDoc(doc(db, collectionName, id), toSdkData(data), { merge: true })
          : setDoc(doc(db, collectionName, id), toSdkData(data)),
      ),
    updateDocument: (collectionName, id, data) =>
      guarded(() => updateDoc(doc(db, collectionName, id), toSdkData(data))),
    addDocument: (collectionName, data) =>
      guarded(async () => (await addDoc(collection(db, collectionName), toSdkData(data))).id),
  };
}
