// qpdf on a PDF in memory, as the cloud runs it: for tests and benchmarks that read a file's
// cross-reference or pages as qpdf sees them.
import { runQpdf } from '../books/rewrite/qpdf';

/** Runs qpdf on `pdf` and gives back what it printed, its exit code and the file it wrote, if any. */
export async function qpdf(pdf: Uint8Array, args: string[], output?: string): Promise<{ printed: string[]; code: number; file?: Uint8Array }> {
  const { printed, code, file } = await runQpdf(args, pdf, output);
  return { printed, code, file };
}
