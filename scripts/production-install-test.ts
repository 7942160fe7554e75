// Installs the project as a server would (`npm ci --omit=dev`, into a temporary copy of the
// sources), runs the compiled local cloud from it on plain node with the web build, and imports a
// catalogue with a PDF through the compiled import script, which the cloud lays out.
// Usage: npm run test:production [-- --web dist]   (the web build must exist: npm run build:web)
import { spawn, spawnSync } from 'node:child_process';
import { cpSync, existsSync, lstatSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import assert from 'node:assert/strict';
import { writePdf } from '../local-cloud/seed/pdf';
import { readFirstPageEnd } from '../shared/firstPageMark';

const ROOT = path.resolve(__dirname, '..');
const webArg = process.argv.indexOf('--web');
const WEB = path.resolve(ROOT, webArg >= 0 ? process.argv[webArg + 1] : 'dist');
// The book rewrite's thread as a module of its own is what a compiled cloud can start; the
// older thread loaded the layout through tsx, which a production install does not have.

function run(command: string, args: string[], cwd: string): string {
  const result = spawnSync(command, args, { cwd, encoding: 'utf8', env: { ...process.env, CI: '1' }, maxBuffer: 64 * 1024 * 1024 });
  if (result.status !== 0) throw new Error(`${command} ${args.join(' ')} failed (${result.status}):\n${result.stdout}\n${result.stderr}`);
  return result.stdout;
}

/** The sources as a clone would have them: tracked files and new ones not ignored. */
function copySources(to: string): void {
  const files = run('git', ['ls-files', '-z', '--cached', '--others', '--exclude-standard'], ROOT).split('\0').filter(Boolean);
  for (const file of files) {
    // Links are left out: npm ci empties node_modules, and through a link it would empty the one
    // it points at.
    if (file.split('/')[0] === 'node_modules' || !existsSync(path.join(ROOT, file)) || lstatSync(path.join(ROOT, file)).isSymbolicLink()) continue;
    mkdirSync(path.dirname(path.join(to, file)), { recursive: true });
    cpSync(path.join(ROOT, file), path.join(to, file));
  }
}

async function startCloud(app: string, data: string): Promise<{ url: string; stop(): Promise<void> }> {
  const child = spawn(process.execPath, ['build/local-cloud/main.js', '--port', '0', '--data', data, '--web', 'dist'], {
    cwd: app,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`The cloud did not start:\n${output}`)), 60_000);
    const seen = (chunk: Buffer) => {
      output += chunk.toString();
      const m = /listening on (http:\/\/\S+)/.exec(output);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]);
      }
    };
    child.stdout.on('data', seen);
    child.stderr.on('data', seen);
    child.once('exit', (code) => reject(new Error(`The cloud stopped (${code}):\n${output}`)));
  });
  return {
    url,
    stop: () =>
      new Promise((resolve) => {
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}

async function main(): Promise<void> {
  assert.ok(existsSync(path.join(WEB, 'index.html')), `No web build in ${WEB}: run npm run build:web first`);
  const work = mkdtempSync(path.join(tmpdir(), 'sarvelin-production-'));
  const app = path.join(work, 'app');
  try {
    console.log(`== npm ci --omit=dev in ${app}`);
    copySources(app);
    run('npm', ['ci', '--omit=dev', '--no-audit', '--no-fund'], app);
    assert.ok(!existsSync(path.join(app, 'node_modules', 'tsx')), 'tsx is a development tool; a production install must not need it');
    assert.ok(existsSync(path.join(app, 'build', 'local-cloud', 'main.js')), 'npm ci did not compile the cloud');
    cpSync(WEB, path.join(app, 'dist'), { recursive: true });

    const data = path.join(work, 'data');
    const cloud = await startCloud(app, data);
    try {
      console.log(`== the compiled cloud runs at ${cloud.url}`);
      const page = await fetch(`${cloud.url}/signup`);
      assert.equal(page.status, 200);
      assert.match(await page.text(), /<div id="root">/);
      assert.equal((await fetch(`${cloud.url}/console`)).status, 200);

      const books = path.join(work, 'books');
      mkdirSync(path.join(books, 'pdfs'), { recursive: true });
      writeFileSync(path.join(books, 'pdfs', '901.pdf'), writePdf({ title: 'Production', pages: 3 }));
      writeFileSync(
        path.join(books, 'catalogue.json'),
        JSON.stringify({ books: [{ id: 901, name: 'Production', categories: [], pdfUrl: 'pdfs/901.pdf' }], categories: [] }),
      );
      const scriptArgs = ['--cloud', cloud.url, '--data', data];
      const imported = run(process.execPath, ['build/scripts/catalogue-import.js', ...scriptArgs, path.join(books, 'catalogue.json')], app);
      assert.match(imported, /Imported into/);
      run(process.execPath, ['build/scripts/catalogue-export.js', ...scriptArgs, path.join(books, 'out.json')], app);
      const exported = JSON.parse(readFileSync(path.join(books, 'out.json'), 'utf8')) as { books: Array<{ id: number; pdfUrl: string }> };
      const pdfUrl = exported.books.find((b) => b.id === 901)?.pdfUrl;
      assert.ok(pdfUrl, 'the imported book is not in the export');
      const pdf = new Uint8Array(await (await fetch(pdfUrl)).arrayBuffer());
      const laidOut = readFirstPageEnd(pdf, pdf.length) !== null;
      assert.ok(laidOut, `the cloud kept the book as it came:\n${imported}`);
      console.log('== the book was laid out by the compiled rewrite');
      console.log('== catalogue import and export ran on plain node');
    } finally {
      await cloud.stop();
    }

    const backup = path.join(work, 'backup');
    run(process.execPath, ['build/scripts/cloud-backup.js', backup, '--data', data], app);
    const restored = await startCloud(app, backup);
    try {
      const catalogue = path.join(work, 'restored.json');
      run(process.execPath, ['build/scripts/catalogue-export.js', '--cloud', restored.url, '--data', backup, catalogue], app);
      assert.match(readFileSync(catalogue, 'utf8'), /"Production"/);
      console.log('== the backup restores');
    } finally {
      await restored.stop();
    }
    console.log('Production install passed');
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
