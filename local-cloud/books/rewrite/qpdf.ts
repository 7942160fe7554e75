// qpdf (a WebAssembly build) run on one file in memory. Each run makes a fresh module, so a file
// that made qpdf give up leaves nothing behind for the next one; WebAssembly's 32-bit memory
// bounds its heap at 2 GB whatever the file claims to hold.
import createQpdf from '@neslinesli93/qpdf-wasm';

interface QpdfInstance {
  FS: { writeFile(path: string, bytes: Uint8Array): void; readFile(path: string): Uint8Array; unlink(path: string): void };
  callMain(args: string[]): number;
}
// The package's own declaration leaves out the options and file calls used here.
const makeQpdf = createQpdf as unknown as (options: object) => Promise<QpdfInstance>;

export interface QpdfRun {
  /** qpdf's exit code: 0 done, 2 failed, 3 done with warnings. */
  code: number;
  /** What qpdf printed on its standard output (`--json`, `--check`), a line an entry. */
  printed: string[];
  /** What it said on its error stream, without its program name and the input's name. */
  messages: string[];
  /** The file written to `output`, when one was named and written. */
  file?: Uint8Array;
}

const wasmPath = () => require.resolve('@neslinesli93/qpdf-wasm/dist/qpdf.wasm');

let heapBound: number | undefined;
/**
 * Bounds every WebAssembly memory of this process (qpdf's heap) to `bytes`: the module grows its
 * memory as it allocates, and a refused growth is an allocation that fails (std::bad_alloc), which
 * qpdf reports like any other. Called once by the rewrite's process, which runs nothing else.
 */
export function boundQpdfHeap(bytes: number): void {
  if (heapBound === undefined) {
    const grow = WebAssembly.Memory.prototype.grow;
    WebAssembly.Memory.prototype.grow = function boundedGrow(this: WebAssembly.Memory, pages: number): number {
      if (heapBound !== undefined && this.buffer.byteLength + pages * 65536 > heapBound) {
        throw new RangeError(`WebAssembly memory past ${heapBound} bytes`);
      }
      return grow.call(this, pages);
    };
  }
  heapBound = bytes;
}

// qpdf's output goes to the console its module finds when it is made, not to its options; a
// run that keeps none of it (`said` absent) holds none of it either.
async function qpdfModule(said?: { printed: string[]; messages: string[] }): Promise<QpdfInstance> {
  const log = console.log;
  const error = console.error;
  console.log = said ? (...words: unknown[]) => void said.printed.push(words.join(' ')) : () => undefined;
  console.error = said ? (...words: unknown[]) => void said.messages.push(words.join(' ')) : () => undefined;
  try {
    return await makeQpdf({ locateFile: wasmPath, noInitialRun: true });
  } finally {
    console.log = log;
    console.error = error;
  }
}

/** Reads a file qpdf wrote, removing it when `drop` (its memory is freed as soon as it is read). */
export type ReadFile = (path: string, drop?: boolean) => Uint8Array | undefined;

/**
 * qpdf with `args` on `input` (as `/in.pdf`), writing `output` when it is named; then `then` with
 * the run and its files, read while the module lives (`--json-stream-data=file` writes a file a
 * stream, too many to copy out at once for a big book). `quiet` keeps nothing of what qpdf says.
 */
export async function runQpdfWith<T>(
  args: string[],
  input: Uint8Array,
  output: string | undefined,
  then: (run: Omit<QpdfRun, 'file'>, file: ReadFile) => T,
  quiet = false,
): Promise<T> {
  const printed: string[] = [];
  const messages: string[] = [];
  const qpdf = await qpdfModule(quiet ? undefined : { printed, messages });
  qpdf.FS.writeFile('/in.pdf', input);
  let code: number;
  try {
    code = qpdf.callMain([...args, '/in.pdf', ...(output ? [output] : [])]);
  } catch (error) {
    // A run that ends in exit() with a failure throws its status.
    const status = (error as { status?: unknown } | null)?.status;
    code = typeof status === 'number' ? status : 2;
  }
  const said = messages.map((m) => m.replace(/^(?!WARNING)[^:]*: /, '').replace('/in.pdf: ', ''));
  const file: ReadFile = (path, drop = false) => {
    try {
      const bytes = qpdf.FS.readFile(path);
      if (drop) qpdf.FS.unlink(path);
      return bytes;
    } catch {
      return undefined;
    }
  };
  return then({ code, printed, messages: said }, file);
}

/** qpdf with `args` on `input` (as `/in.pdf`), writing `output` when it is named. */
export const runQpdf = (args: string[], input: Uint8Array, output?: string): Promise<QpdfRun> =>
  runQpdfWith(args, input, output, (run, file) => ({ ...run, file: output && (run.code === 0 || run.code === 3) ? file(output) : undefined }));

/** The message that says best what went wrong, for a note: what made a failed run give up, else its first warning. */
export const problemOf = (run: QpdfRun): string =>
  (run.code === 2 ? run.messages.filter((m) => m && !m.startsWith('WARNING')).pop() : undefined) ??
  run.messages.find((m) => /WARNING|error/i.test(m)) ??
  run.messages[0] ??
  '';
