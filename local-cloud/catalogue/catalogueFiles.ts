// Catalogue files that name PDFs and pictures by a path on this computer: the paths are checked,
// the files uploaded into the cloud's files, and the records given their download URLs.
import { createHash } from 'node:crypto';
import { readFileSync, realpathSync, statSync } from 'node:fs';
import { basename, isAbsolute, resolve, sep } from 'node:path';
import { imageType } from '../engine';
import { BOOKS, type CataloguePlan, type FileUploader, type PlannedDoc } from './catalogueImport';
import { isLaidOut, ORIGINALS_PREFIX } from './storedAsIs';

/** Larger files are refused before anything is read into memory. */
export const MAX_CATALOGUE_FILE_BYTES = 64 * 1024 * 1024;

export type FileRole = 'pdf' | 'picture';

/** A text with a scheme ("https:", "data:") is an address; any other non-empty text is a path. */
export const isLocalPath = (v: unknown): v is string => typeof v === 'string' && v !== '' && !/^[a-z][a-z0-9+.-]*:/i.test(v) && !v.startsWith('//');

/**
 * The content type of a catalogue file, told by its first bytes, or a message why it is refused.
 * Only PDFs and pictures are stored: the files are served from the console's own origin.
 */
export function catalogueFileType(role: FileRole, bytes: Uint8Array): { contentType: string } | { problem: string } {
  if (role === 'pdf') {
    const head = String.fromCharCode(...bytes.slice(0, 5));
    return head === '%PDF-' ? { contentType: 'application/pdf' } : { problem: 'is not a PDF file' };
  }
  const type = imageType(bytes);
  return type ? { contentType: type } : { problem: 'is not a PNG, JPEG, GIF, WebP, HEIC or AVIF picture' };
}

/** Same content, same object: a file uploaded again keeps its URL, a changed one gets a new URL. */
export function catalogueObjectPath(bytes: Uint8Array, fileName: string): string {
  return catalogueObjectPathOf(createHash('sha256').update(bytes).digest('hex'), fileName);
}

/** `catalogueObjectPath` of a file whose SHA-256 (hex) was counted as it came. */
export function catalogueObjectPathOf(sha256: string, fileName: string): string {
  const hash = sha256.slice(0, 20);
  const safe = basename(fileName.replace(/\\/g, '/')).replace(/[^A-Za-z0-9._-]+/g, '-').replace(/^[.-]+/, '').slice(-80);
  return `catalogue/${hash}/${safe || 'file'}`;
}

interface FileUse {
  path: string;
  role: FileRole;
  at: string;
}

function usesOf(docs: readonly PlannedDoc[]): FileUse[] {
  const uses: FileUse[] = [];
  docs.forEach((doc) => {
    if (doc.collection !== BOOKS) return;
    const at = `book ${doc.id}`;
    const { pdfUrl, image, images } = doc.data;
    if (isLocalPath(pdfUrl)) uses.push({ path: pdfUrl, role: 'pdf', at: `${at} pdfUrl` });
    if (isLocalPath(image)) uses.push({ path: image, role: 'picture', at: `${at} image` });
    if (Array.isArray(images)) {
      images.forEach((v, i) => {
        if (isLocalPath(v)) uses.push({ path: v, role: 'picture', at: `${at} images[${i}]` });
      });
    }
  });
  return uses;
}

export interface LocalFile {
  bytes: Uint8Array;
  contentType: string;
  objectPath: string;
  /** For a PDF an export laid out: the file as it first came, from files/originals/ beside it. */
  original?: Uint8Array;
}

/** Where an export puts the original of the PDF at `path` (files/…): files/originals/…. */
const originalOf = (path: string) => (/^files\//.test(path) ? `files/${ORIGINALS_PREFIX}${path.slice('files/'.length)}` : null);

/**
 * Reads every file the plan names by path, relative to `baseDir`. A path that leaves the folder
 * (also through a link), is not a regular file, is too large or holds the wrong kind of file is
 * an error; nothing should be uploaded while there are any.
 */
export function readLocalFiles(plan: Pick<CataloguePlan, 'docs'>, baseDir: string): { files: Map<string, LocalFile>; errors: string[] } {
  const files = new Map<string, LocalFile>();
  const errors: string[] = [];
  let root: string;
  try {
    root = realpathSync(baseDir);
  } catch {
    return { files, errors: [`the folder ${baseDir} cannot be read`] };
  }
  for (const use of usesOf(plan.docs)) {
    const known = files.get(use.path);
    const fail = (problem: string) => errors.push(`${use.at}: ${JSON.stringify(use.path)} ${problem}`);
    if (known) {
      const wanted = use.role === 'pdf' ? known.contentType === 'application/pdf' : known.contentType !== 'application/pdf';
      if (!wanted) fail(use.role === 'pdf' ? 'is not a PDF file' : 'is not a picture');
      continue;
    }
    if (isAbsolute(use.path) || /^[a-z]:/i.test(use.path)) {
      fail('must be relative to the catalogue file');
      continue;
    }
    let real: string;
    try {
      real = realpathSync(resolve(root, use.path));
    } catch {
      fail('does not exist');
      continue;
    }
    if (!real.startsWith(root + sep)) {
      fail("is outside the catalogue file's folder");
      continue;
    }
    const stat = statSync(real);
    if (!stat.isFile()) {
      fail('is not a regular file');
      continue;
    }
    if (stat.size > MAX_CATALOGUE_FILE_BYTES) {
      fail(`is larger than ${MAX_CATALOGUE_FILE_BYTES / 1024 / 1024} MB`);
      continue;
    }
    const bytes = new Uint8Array(readFileSync(real));
    const type = catalogueFileType(use.role, bytes);
    if ('problem' in type) {
      fail(type.problem);
      continue;
    }
    const file: LocalFile = { bytes, contentType: type.contentType, objectPath: catalogueObjectPath(bytes, use.path) };
    const originalPath = use.role === 'pdf' && isLaidOut(bytes) ? originalOf(use.path) : null;
    if (originalPath) {
      // The same checks as the file itself: inside the folder, a regular file, within the size.
      try {
        const at = realpathSync(resolve(root, originalPath));
        const st = statSync(at);
        if (at.startsWith(root + sep) && st.isFile() && st.size <= MAX_CATALOGUE_FILE_BYTES) {
          const original = new Uint8Array(readFileSync(at));
          if (!('problem' in catalogueFileType('pdf', original))) file.original = original;
        }
      } catch {
        // No original beside it: the laid-out file alone moves.
      }
    }
    files.set(use.path, file);
  }
  return { files, errors };
}

/**
 * Uploads the files and gives back the plan with each path replaced by its download URL. A PDF
 * another cloud already laid out goes to `storeAsIs`, with its original, byte for byte.
 */
export async function uploadLocalFiles<P extends Pick<CataloguePlan, 'docs'>>(
  plan: P,
  files: ReadonlyMap<string, LocalFile>,
  upload: FileUploader,
  storeAsIs?: FileUploader,
): Promise<P> {
  const urls = new Map<string, string>();
  for (const [path, file] of files) {
    if (storeAsIs && file.contentType === 'application/pdf' && isLaidOut(file.bytes)) {
      if (file.original) await storeAsIs(ORIGINALS_PREFIX + file.objectPath, file.original, file.contentType);
      urls.set(path, await storeAsIs(file.objectPath, file.bytes, file.contentType));
    } else urls.set(path, await upload(file.objectPath, file.bytes, file.contentType));
  }
  const swap = (v: unknown) => (isLocalPath(v) && urls.has(v) ? urls.get(v) : v);
  const docs = plan.docs.map((doc) => {
    if (doc.collection !== BOOKS) return doc;
    const data = { ...doc.data };
    for (const field of ['pdfUrl', 'image'] as const) if (field in data) data[field] = swap(data[field]);
    if (Array.isArray(data.images)) data.images = data.images.map(swap);
    return { ...doc, data };
  });
  return { ...plan, docs };
}
