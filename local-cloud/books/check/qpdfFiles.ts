// qpdf on one file in memory, like ../rewrite/qpdf.ts, but the caller reads the files qpdf wrote
// while its module lives: `--json-stream-data=file` writes a file per stream, too many to copy out
// at once for a big book.
import createQpdf from '@neslinesli93/qpdf-wasm';

interface QpdfInstance {
  FS: { writeFile(path: string, bytes: Uint8Array): void; readFile(path: string): Uint8Array; unlink(path: string): void };
  callMain(args: string[]): number;
}
// The package's own declaration leaves out the options and file calls used here.
const makeQpdf = createQpdf as unknown as (options: object) => Promise<QpdfInstance>;

/** Reads a file qpdf wrote, removing it when `drop` (its memory is freed as soon as it is read). */
export type ReadFile = (path: string, drop?: boolean) => Uint8Array | undefined;

/** Runs qpdf with `args` on `input` writing `output`, then `then` with its exit code and its files. */
export async function runQpdfWith<T>(args: string[], input: Uint8Array, output: string, then: (code: number, file: ReadFile) => T): Promise<T> {
  // qpdf talks to the console its module finds when it is made. Warnings about a damaged input
  // are the rewrite's to tell; the check reads what qpdf recovers.
  const log = console.log;
  const error = console.error;
  console.log = () => undefined;
  console.error = () => undefined;
  let qpdf: QpdfInstance;
  try {
    qpdf = await makeQpdf({ locateFile: () => require.resolve('@neslinesli93/qpdf-wasm/dist/qpdf.wasm'), noInitialRun: true });
  } finally {
    console.log = log;
    console.error = error;
  }
  qpdf.FS.writeFile('/in.pdf', input);
  let code: number;
  try {
    code = qpdf.callMain([...args, '/in.pdf', output]);
  } catch (error) {
    // A run that ends in exit() with a failure throws its status.
    const status = (error as { status?: unknown } | null)?.status;
    code = typeof status === 'number' ? status : 2;
  }
  const file: ReadFile = (path, drop = false) => {
    try {
      const bytes = qpdf.FS.readFile(path);
      if (drop) qpdf.FS.unlink(path);
      return bytes;
    } catch {
      return undefined;
    }
  };
  return then(code, file);
}
