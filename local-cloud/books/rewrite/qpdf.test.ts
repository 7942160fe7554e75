/*
 * Runs qpdf on small in-memory files and checks what its two wrappers report: exit code, messages
 * and the written file. One PDF with a repeated key stands for input qpdf repairs, and plain text
 * for input it cannot read. The last test also covers quiet mode and reading output through a
 * callback.
 */
import { pdfOf } from '../testing/testPdf';
import { runQpdf, runQpdfWith } from './qpdf';

// A duplicated key: qpdf warns, keeps the last one and exits with 3.
const duplicated = pdfOf(['<< /Type /Catalog /Pages 2 0 R /Pages 2 0 R >>', '<< /Type /Pages /Kids [3 0 R] /Count 1 >>', '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 10 10] >>']);
const args = ['--stream-data=preserve'];

describe('runQpdf', () => {
  it('keeps what qpdf says and the file it wrote after repairs', async () => {
    const run = await runQpdf(args, duplicated, '/out.pdf');
    expect(run.code).toBe(3);
    expect(run.messages[0]).toMatch(/^WARNING: .*duplicated key \/Pages/);
    expect(Buffer.from(run.file!).toString('latin1')).toMatch(/^%PDF-/);
  });

  it('names no file for a run that failed', async () => {
    const run = await runQpdf(args, Buffer.from('not a pdf'), '/out.pdf');
    expect(run.code).toBe(2);
    expect(run.file).toBeUndefined();
  });
});

describe('runQpdfWith', () => {
  it('quiet, keeps and prints nothing qpdf says, and reads its files while the module lives, dropping each on request', async () => {
    const error = jest.spyOn(console, 'error');
    const log = jest.spyOn(console, 'log');
    try {
      // Properties are evaluated in order: `first` reads the file and, by passing true, drops it,
      // so `again` must find nothing.
      const seen = await runQpdfWith(args, duplicated, '/out.pdf', (run, file) => ({ run, first: file('/out.pdf', true), again: file('/out.pdf') }), true);
      expect(seen.run).toEqual({ code: 3, printed: [], messages: [] });
      expect(seen.first?.length).toBeGreaterThan(0);
      expect(seen.again).toBeUndefined();
      expect(error).not.toHaveBeenCalled();
      expect(log).not.toHaveBeenCalled();
    } finally {
      // Restored even when an expectation throws, or the spies would stay on the console for later
      // tests.
      error.mockRestore();
      log.mockRestore();
    }
  });
});
