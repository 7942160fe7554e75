// An export that moves: every file the catalogue names that the cloud holds (PDFs as stored,
// their originals, covers and pictures) is written under files/ beside the catalogue file, and
// the records name them by those relative paths, which the import uploads into the next cloud.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { CatalogueFile } from './catalogueImport';
import { MAX_CATALOGUE_FILE_BYTES } from './catalogueFiles';
import { ORIGINALS_PREFIX } from './storedAsIs';

/** The folder beside the catalogue file that holds its files. */
export const FILES_DIR = 'files';

/** Where the files of a cloud come from. */
export interface FileSource {
  /** The object path of a file this cloud serves at the address; null for any other address. */
  objectPathOf(url: string): string | null;
  /** The stored bytes, or null when the cloud has no such file. */
  read(objectPath: string): Promise<Uint8Array | null>;
}

/** An object path that can be a path under files/: plain segments only. */
const isSafeObjectPath = (p: string) =>
  p.length <= 1024 && p.split('/').every((s) => s !== '' && s !== '.' && s !== '..' && !/[\\\0:]/.test(s) && !/[\p{Cc}]/u.test(s));

/**
 * Writes the files the catalogue names into `dir`/files and gives the catalogue naming them by
 * relative paths. Addresses of other places stay as they are, each told in `left`.
 */
export async function exportFiles(
  catalogue: CatalogueFile,
  source: FileSource,
  dir: string,
): Promise<{ catalogue: CatalogueFile; files: number; bytes: number; left: string[] }> {
  const done = new Map<string, string | null>();
  const left: string[] = [];
  let files = 0;
  let bytes = 0;
  const write = (objectPath: string, data: Uint8Array) => {
    const at = join(dir, FILES_DIR, ...objectPath.split('/'));
    mkdirSync(dirname(at), { recursive: true });
    writeFileSync(at, data);
    files++;
    bytes += data.length;
  };
  const moved = async (url: unknown, who: string, isPdf: boolean): Promise<unknown> => {
    if (typeof url !== 'string') return url;
    const objectPath = source.objectPathOf(url);
    if (objectPath === null || !isSafeObjectPath(objectPath)) {
      if (/^https?:/i.test(url)) left.push(`${who}: ${url} is not a file of this cloud; it stays an address`);
      return url;
    }
    if (!done.has(objectPath)) {
      const data = await source.read(objectPath);
      if (data === null) {
        left.push(`${who}: ${url} is not in the cloud's files; it stays an address`);
        done.set(objectPath, null);
      } else {
        write(objectPath, data);
        if (isPdf) {
          const original = await source.read(ORIGINALS_PREFIX + objectPath);
          if (original) write(ORIGINALS_PREFIX + objectPath, original);
        }
        done.set(objectPath, `${FILES_DIR}/${objectPath}`);
      }
    }
    return done.get(objectPath) ?? url;
  };
  const books: Record<string, unknown>[] = [];
  for (const book of catalogue.books) {
    const who = `book ${String(book.id)}`;
    const out = { ...book };
    if ('pdfUrl' in out) out.pdfUrl = await moved(out.pdfUrl, who, true);
    if ('image' in out) out.image = await moved(out.image, who, false);
    if (Array.isArray(out.images)) {
      const images: unknown[] = [];
      for (const image of out.images) images.push(await moved(image, who, false));
      out.images = images;
    }
    books.push(out);
  }
  return { catalogue: { ...catalogue, books }, files, bytes, left };
}

function urlOrNull(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

/** The files of a local cloud, read from its /files addresses. */
export function localFileSource(cloudUrl: string, fetchFn: typeof fetch = fetch): FileSource {
  const base = new URL(cloudUrl);
  const loopback = (host: string) => host === 'localhost' || host === '[::1]' || /^127\.\d+\.\d+\.\d+$/.test(host);
  const portOf = (u: URL) => u.port || (u.protocol === 'https:' ? '443' : '80');
  return {
    objectPathOf(url) {
      const u = urlOrNull(url);
      if (!u) return null;
      // The cloud's own address, or any loopback name of it: uploads take the name they came by.
      const ours = u.origin === base.origin || (loopback(u.hostname) && loopback(base.hostname) && portOf(u) === portOf(base));
      if (!ours || !/^https?:$/.test(u.protocol) || !u.pathname.startsWith('/files/')) return null;
      try {
        return u.pathname.slice('/files/'.length).split('/').map(decodeURIComponent).join('/');
      } catch {
        return null;
      }
    },
    async read(objectPath) {
      const url = `${base.origin}/files/${objectPath.split('/').map(encodeURIComponent).join('/')}`;
      const response = await fetchFn(url);
      if (response.status === 404) return null;
      if (!response.ok) throw new Error(`${objectPath}: the cloud answered ${response.status}`);
      if (Number(response.headers.get('content-length') ?? 0) > MAX_CATALOGUE_FILE_BYTES) throw new Error(`${objectPath}: larger than a catalogue file may be`);
      return new Uint8Array(await response.arrayBuffer());
    },
  };
}

/** The files of a Firebase project's bucket, named by their download URLs, read with the Admin SDK. */
export function firebaseFileSource(bucketName: string, download: (objectPath: string) => Promise<Uint8Array | null>): FileSource {
  return {
    objectPathOf(url) {
      const u = urlOrNull(url);
      if (!u) return null;
      const m = /^\/v0\/b\/([^/]+)\/o\/([^/]+)$/.exec(u.pathname);
      if (u.protocol !== 'https:' || u.hostname !== 'firebasestorage.googleapis.com' || !m || decodeURIComponent(m[1]) !== bucketName) return null;
      try {
        return decodeURIComponent(m[2]);
      } catch {
        return null;
      }
    },
    read: download,
  };
}

/** The download of one object of a bucket with the Admin SDK; null when it is not there. */
export async function firebaseDownloader(serviceAccountFile: string, bucket?: string): Promise<{ bucket: string; download(p: string): Promise<Uint8Array | null>; close(): Promise<void> }> {
  const { readFileSync } = await import('node:fs');
  const { cert, deleteApp, initializeApp } = await import('firebase-admin/app');
  const { getStorage } = await import('firebase-admin/storage');
  const serviceAccount = JSON.parse(readFileSync(serviceAccountFile, 'utf8')) as { project_id?: string };
  const name = bucket ?? `${serviceAccount.project_id}.firebasestorage.app`;
  const app = initializeApp({ credential: cert(serviceAccountFile), projectId: serviceAccount.project_id }, `download-${Date.now()}`);
  const store = getStorage(app).bucket(name);
  return {
    bucket: name,
    async download(objectPath) {
      const file = store.file(objectPath);
      const [exists] = await file.exists();
      if (!exists) return null;
      const [meta] = await file.getMetadata();
      if (Number(meta.size ?? 0) > MAX_CATALOGUE_FILE_BYTES) throw new Error(`${objectPath}: larger than a catalogue file may be`);
      const [data] = await file.download();
      return new Uint8Array(data);
    },
    close: () => deleteApp(app),
  };
}

