// The rewrite's own process: given a request over IPC, it reads the book from disk, writes the
// rewrite beside it and answers a few words. Its heap is bounded by the flags it is started with.
import { readFile, writeFile } from 'node:fs/promises';
import { rewriteBook } from './book';
import type { RewriteAnswer, RewriteRequest } from './protocol';

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

async function answer(request: RewriteRequest): Promise<RewriteAnswer> {
  const input = new Uint8Array(await readFile(request.inputPath));
  const { output, note, pages } = await rewriteBook(input, request);
  if (!output) return { note, pages };
  // 'wx': the parent names a fresh file; anything already there is not ours to overwrite.
  await writeFile(request.outputPath, output, { flag: 'wx', mode: 0o600 });
  return { rewritten: true, note };
}

// A cloud that went away takes its rewrites with it: nobody is left to take their answer.
process.once('disconnect', () => process.exit(1));

process.once('message', (request: RewriteRequest) => {
  answer(request)
    .catch((error: unknown): RewriteAnswer => ({ note: `cannot be rewritten (${messageOf(error)})` }))
    .then((said) => process.send?.(said, () => process.exit(0)));
});
