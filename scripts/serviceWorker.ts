// Writes the web build's service worker (scripts/serviceWorkerMain.ts) with the list of the
// build's files: the shell that the first screen needs, kept at install, and the rest, fetched
// later on the page's request.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import ts from 'typescript';
import { cloudPathPattern } from '../shared/cloudPaths';
import { BOOKS_CACHE } from '../src/reader/offlineCache.web';
import { APP_PAGE, type BuildManifest } from './serviceWorkerMain';

/** Files of the export that are no part of the app a browser runs. */
const NOT_SERVED = /(^|\/)\.|\.(br|gz|map)$|^(sw\.js|metadata\.json)$/;

function filesOf(dir: string, rel = ''): string[] {
  return readdirSync(path.join(dir, rel), { withFileTypes: true }).flatMap((entry) => {
    const child = rel ? `${rel}/${entry.name}` : entry.name;
    return entry.isDirectory() ? filesOf(dir, child) : [child];
  });
}

/** The build's files, split into the shell and the rest. */
export function buildManifest(dir: string, id: string, { usesFirebase }: { usesFirebase: boolean }): BuildManifest {
  const html = readFileSync(path.join(dir, 'index.html'), 'utf8');
  const scripts = new Set([...html.matchAll(/<script[^>]+src="\/?([^"]+)"/g)].map((m) => m[1]));
  const files = filesOf(dir).filter((f) => !NOT_SERVED.test(f));
  const inShell = (f: string) =>
    f === 'index.html' ||
    f === 'favicon.ico' ||
    scripts.has(f) ||
    // The fonts and pictures the first screens draw.
    f.startsWith('assets/src/');
  // Without a Firebase configuration the Firebase SDK's chunk is never loaded.
  const unused = (f: string) =>
    !usesFirebase && f.endsWith('.js') && readFileSync(path.join(dir, f), 'utf8').includes('createFirebaseCloud=');
  return {
    id,
    shell: files.filter(inShell).map((f) => (f === 'index.html' ? APP_PAGE : `/${f}`)),
    rest: files.filter((f) => !inShell(f) && !unused(f)).map((f) => `/${f}`),
    cloudPattern: cloudPathPattern.source,
    booksCache: BOOKS_CACHE,
  };
}

/** The id of a build: its time first, so ids sort as builds came, then its content. */
export function buildId(manifest: Omit<BuildManifest, 'id'>, dir: string, now = Date.now()): string {
  const hash = createHash('sha256');
  for (const f of [...manifest.shell, ...manifest.rest].sort()) hash.update(f).update(readFileSync(path.join(dir, f)));
  return `${now.toString(36).padStart(9, '0')}-${hash.digest('hex').slice(0, 12)}`;
}

export function serviceWorkerSource(manifest: BuildManifest): string {
  const source = readFileSync(path.join(__dirname, 'serviceWorkerMain.ts'), 'utf8');
  const { outputText } = ts.transpileModule(source, {
    compilerOptions: { target: ts.ScriptTarget.ES2020, module: ts.ModuleKind.CommonJS, removeComments: true },
  });
  return `(function () {\n"use strict";\nvar exports = {};\n${outputText}\nexports.serviceWorkerMain(self, ${JSON.stringify(manifest)});\n})();\n`;
}

export async function writeServiceWorker(dir: string, env: Record<string, string | undefined> = process.env): Promise<void> {
  // Read from the environment given, not inlined at transform time as the app's settings are.
  const usesFirebase = Boolean(env.EXPO_PUBLIC_FIREBASE_CONFIG);
  const draft = buildManifest(dir, '', { usesFirebase });
  const manifest = { ...draft, id: buildId(draft, dir) };
  writeFileSync(path.join(dir, 'sw.js'), serviceWorkerSource(manifest));
  const size = (list: string[]) => list.reduce((n, f) => n + readFileSync(path.join(dir, f)).length, 0);
  const mb = (n: number) => `${(n / 1024 / 1024).toFixed(1)} MB`;
  console.log(
    `Service worker of build ${manifest.id}: ${manifest.shell.length} files of the shell (${mb(size(manifest.shell))}), ` +
      `${manifest.rest.length} more fetched after the first screen (${mb(size(manifest.rest))})`,
  );
}
