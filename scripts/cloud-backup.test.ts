// The backup taken while the cloud is written to, restored by starting a cloud on it.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { decodeData } from '../shared/wire';
import { startServer, type RunningServer } from '../local-cloud/server';
import { tempDataDir } from '../src/testing/testServer';
import { backupDataFolder } from './cloud-backup';

jest.setTimeout(60000);

const json = { 'content-type': 'application/json' };

/**
 * Book n carries n as its page count, so a document read back shows which write produced it. A
 * refused write throws, which also ends the background writer in the backup test.
 */
async function put(server: RunningServer, n: number) {
  const res = await fetch(`${server.url}/__admin/doc/sarvelin-books/b${n}`, {
    method: 'PUT',
    headers: { ...json, 'x-admin-key': server.adminKey },
    body: JSON.stringify({ data: { name: `Book ${n}`, pages: n } }),
  });
  if (res.status !== 200) throw new Error(`write ${n}: ${res.status}`);
}

/**
 * Gives the decoded fields, or the bare status number when the answer is not 200, so a missing
 * book reads as 404 and can be searched for in a list.
 */
async function get(server: RunningServer, n: number) {
  const res = await fetch(`${server.url}/__admin/doc/sarvelin-books/b${n}`, { headers: { 'x-admin-key': server.adminKey } });
  return res.status === 200 ? decodeData(((await res.json()) as { data: unknown }).data) : res.status;
}

it('restores every write made before the backup, and the stored files, from a backup taken while writes go on', async () => {
  const data = tempDataDir();
  const copies = tempDataDir();
  const start = (dir: string) => startServer({ port: 0, dataDir: dir, seed: false, passwordCost: 1024 });
  try {
    const first = await start(data.dir);
    // Stored files live in folders of their own under the data folder.
    mkdirSync(path.join(data.dir, 'files', 'books'), { recursive: true });
    writeFileSync(path.join(data.dir, 'files', 'books', '1.pdf'), '%PDF-1.7 stored');
    // Each of these 50 writes is answered before the backup starts, so the snapshot must hold them
    // all.
    for (let n = 0; n < 50; n++) await put(first, n);
    let written = 50;
    let writing = true;
    // Writes one book at a time, in order, until the flag drops; the cap of 2000 bounds the loop
    // if the backup is slow.
    const writer = (async () => {
      while (writing && written < 2000) await put(first, written++);
    })();
    // The folder must not exist yet, since the backup refuses an existing target.
    const target = path.join(copies.dir, 'backup');
    const result = await backupDataFolder(data.dir, target);
    writing = false;
    // The write in flight must finish before the server closes under it.
    await writer;
    await first.close();

    // The PDF and the admin key; the database is not counted.
    expect(result.files).toBe(2);
    const second = await start(target);
    try {
      expect(second.adminKey).toBe(first.adminKey);
      for (const n of [0, 25, 49]) expect(await get(second, n)).toEqual({ name: `Book ${n}`, pages: n });
      // Writes during the backup are in it or not, each whole; none after the first missing one.
      const found = [];
      for (let n = 50; n < written; n++) found.push(await get(second, n));
      const missing = found.indexOf(404);
      // With books 50 and 51 saved and 52 absent, found is [50, 51, 404] by pages, missing is 2,
      // and the first two must count up from 50.
      expect(found.slice(0, missing < 0 ? found.length : missing).every((d, i) => (d as { pages: number }).pages === 50 + i)).toBe(true);
      if (missing >= 0) expect(found.slice(missing).every((d) => d === 404)).toBe(true);
      // The number lies above the writer's cap, so this is a new document: the restored cloud must
      // accept writes too.
      await put(second, 5000);
    } finally {
      await second.close();
    }
    expect(readFileSync(path.join(target, 'files', 'books', '1.pdf'), 'utf8')).toBe('%PDF-1.7 stored');
  } finally {
    data.remove();
    copies.remove();
  }
});

it.each([
  ['inside the data folder', (data: string) => path.join(data, 'backup'), /outside the data folder/],
  ['an existing folder', (_data: string, copies: string) => copies, /exists already/],
])('refuses a backup into %s', async (_name, target, message) => {
  const data = tempDataDir();
  const copies = tempDataDir();
  try {
    // Starting the cloud once creates the database; without it the backup would reject earlier,
    // with another message.
    const server = await startServer({ port: 0, dataDir: data.dir, seed: false, passwordCost: 1024 });
    await server.close();
    await expect(backupDataFolder(data.dir, target(data.dir, copies.dir))).rejects.toThrow(message);
  } finally {
    data.remove();
    copies.remove();
  }
});
