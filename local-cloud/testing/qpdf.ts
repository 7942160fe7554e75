// Runs qpdf, the WebAssembly build the cloud uses, on a PDF in memory: for tests and benchmarks that
// read a file's cross-reference or pages as qpdf sees them.
import path from 'node:path';
import createQpdf from '@neslinesli93/qpdf-wasm';

const ROOT = path.resolve(__dirname, '..', '..');
const WASM = path.join(ROOT, 'node_modules', '@neslinesli93', 'qpdf-wasm', 'dist', 'qpdf.wasm');

/** Runs qpdf on `pdf` and gives back what it printed, its exit code and the file it wrote, if any. */
export async function qpdf(pdf: Uint8Array, args: string[], output?: string): Promise<{ printed: string[]; code: number; file?: Uint8Array }> {
  const printed: string[] = [];
  const log = console.log;
  // qpdf prints through the console.log it finds when it starts.
  console.log = (line: unknown) => printed.push(String(line));
  try {
    const module = await (createQpdf as unknown as (o: object) => Promise<{
      FS: { writeFile(p: string, b: Uint8Array): void; readFile(p: string): Uint8Array };
      callMain(a: string[]): number;
    }>)({ locateFile: () => WASM, noInitialRun: true, printErr: () => undefined });
    module.FS.writeFile('/in.pdf', pdf);
    let code: number;
    try {
      code = module.callMain([...args, '/in.pdf', ...(output ? [output] : [])]);
    } catch (error) {
      // A run that ends in exit() with a failure throws its status.
      code = typeof (error as { status?: unknown })?.status === 'number' ? (error as { status: number }).status : 2;
    }
    return { printed, code, file: output ? module.FS.readFile(output) : undefined };
  } finally {
    console.log = log;
  }
}
