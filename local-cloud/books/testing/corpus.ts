// A corpus of PDFs made by other tools than this project: Ghostscript's pdfwrite from PostScript
// written here (text in the standard fonts, outlines, links, named destinations, pictures,
// shadings, pages of several sizes and rotations), cairo (pdftocairo) and poppler (pdfunite)
// rewriting those, and pdfTeX's PDFs shipped in Debian packages' documentation when installed.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';

/** The programs the corpus is made with, and their Debian packages. */
export const CORPUS_TOOLS: Array<[string, string]> = [
  ['gs', 'ghostscript'],
  ['pdftocairo', 'poppler-utils'],
  ['pdfunite', 'poppler-utils'],
  ['pdftoppm', 'poppler-utils'],
];

/** Documentation PDFs of Debian packages, each made by pdfTeX; used when the package is there. */
const SHIPPED = ['/usr/share/doc/shared-mime-info/shared-mime-info-spec.pdf', '/usr/share/doc/libtasn1-doc/libtasn1.pdf'];

/** No tool may run longer than this on the corpus's small files. */
const TOOL_TIMEOUT_MS = 60_000;

export const onPath = (tool: string): boolean =>
  (process.env.PATH ?? '').split(path.delimiter).some((dir: string) => dir && existsSync(path.join(dir, tool)));

export const run = (tool: string, args: string[]): Buffer => execFileSync(tool, args, { timeout: TOOL_TIMEOUT_MS, maxBuffer: 64 * 1024 * 1024, stdio: ['ignore', 'pipe', 'pipe'] });

const ps = (s: string) => s.replace(/[\\()]/g, (c) => `\\${c}`);

/** A book of text pages in several fonts, with outlines, links, named destinations and its information. */
function textBook(pages: number): string {
  const fonts = ['Times-Roman', 'Helvetica', 'Courier', 'Times-Bold', 'Helvetica-Oblique', 'Palatino-Roman'];
  const out = ['%!PS-Adobe-3.0', `[ /Title (${ps('A Book from Ghostscript')}) /Author (A. Writer) /Subject (The corpus) /DOCINFO pdfmark`];
  for (let p = 1; p <= pages; p++) {
    const font = fonts[p % fonts.length];
    out.push(`[ /Dest /page${p} /View [/XYZ null null null] /DEST pdfmark`);
    out.push(`/${font} findfont 20 scalefont setfont 72 720 moveto (${ps(`Chapter ${p}`)}) show`);
    out.push(`/${font} findfont 11 scalefont setfont`);
    for (let l = 0; l < 40; l++) out.push(`72 ${690 - l * 15} moveto (${ps(`Line ${l + 1} of page ${p}: the quick brown fox (${font}) jumps over the lazy dog.`)}) show`);
    if (p < pages) out.push(`[ /Rect [72 40 260 60] /Border [0 0 1] /Dest /page${p + 1} /Subtype /Link /ANN pdfmark`);
    if (p === 1) out.push(`[ /Rect [300 40 540 60] /Border [0 0 0] /Action << /Subtype /URI /URI (https://publisher.invalid/book) >> /Subtype /Link /ANN pdfmark`);
    out.push('showpage');
  }
  const parts = Math.ceil(pages / 4);
  for (let k = 0; k < parts; k++) {
    const kids = Math.min(4, pages - k * 4);
    out.push(`[ /Count ${kids} /Page ${k * 4 + 1} /View [/XYZ null null null] /Title (${ps(`Part ${k + 1}`)}) /OUT pdfmark`);
    for (let c = 0; c < kids; c++) out.push(`[ /Page ${k * 4 + c + 1} /View [/Fit] /Title (Chapter ${k * 4 + c + 1}) /OUT pdfmark`);
  }
  return out.join('\n') + '\n';
}

/** Pages of pictures, curves and shadings, of several sizes, some turned. */
function pictureBook(): string {
  const out = ['%!PS-Adobe-3.0', '[ /Title (Pictures) /DOCINFO pdfmark'];
  const sizes: Array<[number, number, number]> = [
    [612, 792, 0],
    [842, 595, 0],
    [420, 595, 90],
    [612, 792, 180],
    [300, 300, 270],
  ];
  sizes.forEach(([w, h, rotate], p) => {
    out.push(`<< /PageSize [${w} ${h}] >> setpagedevice`);
    if (rotate) out.push(`[ {ThisPage} << /Rotate ${rotate} >> /PUT pdfmark`);
    // A picture computed row by row.
    out.push(`/row 0 def /str 192 string def gsave 20 20 translate ${w / 2} ${h / 3} scale`);
    out.push(`64 48 8 [64 0 0 -48 0 48] { 0 1 63 { /x exch def str x 3 mul x 4 mul ${p * 40} add 255 and put str x 3 mul 1 add row 5 mul 255 and put str x 3 mul 2 add x row add 2 mul 255 and put } for /row row 1 add def str } false 3 colorimage grestore`);
    out.push(`gsave ${w / 2} ${h / 2} translate 0.2 0.4 0.8 setrgbcolor 0 0 ${Math.min(w, h) / 5} 0 360 arc fill grestore`);
    out.push(`gsave 0.8 0.1 0.1 setrgbcolor 4 setlinewidth 20 ${h - 40} moveto ${w / 3} ${h - 120} ${w / 2} ${h - 10} ${w - 20} ${h - 60} curveto stroke grestore`);
    out.push(`gsave << /ShadingType 2 /ColorSpace /DeviceRGB /Coords [0 0 ${w} 0] /Function << /FunctionType 2 /Domain [0 1] /C0 [1 1 0] /C1 [0 0.5 0.5] /N 1 >> >> ${w / 2} ${h - 80} moveto ${w - 20} ${h - 80} lineto ${w - 20} ${h - 30} lineto closepath clip shfill grestore`);
    out.push(`/Helvetica-Bold findfont 18 scalefont setfont 30 ${h / 2} moveto (Plate ${p + 1}) show showpage`);
  });
  return out.join('\n') + '\n';
}

export interface CorpusFile {
  name: string;
  /** Who made it. */
  producer: string;
  path: string;
}

/** Makes the corpus in `dir` (which must exist) and lists it. */
export function makeCorpus(dir: string): CorpusFile[] {
  const files: CorpusFile[] = [];
  const at = (name: string) => path.join(dir, name);
  const gs = (name: string, source: string, options: string[]) => {
    run('gs', ['-q', '-dSAFER', '-dBATCH', '-dNOPAUSE', '-sDEVICE=pdfwrite', ...options, `-sOutputFile=${at(name)}`, source]);
    files.push({ name, producer: 'Ghostscript', path: at(name) });
  };
  const write = (name: string, text: string) => {
    execFileSync('tee', [at(name)], { input: text, stdio: ['pipe', 'ignore', 'pipe'] });
    return at(name);
  };
  const text = write('text.ps', textBook(12));
  const pictures = write('pictures.ps', pictureBook());
  gs('gs-text-1.4.pdf', text, ['-dCompatibilityLevel=1.4']);
  gs('gs-text-ebook-1.7.pdf', text, ['-dCompatibilityLevel=1.7', '-dPDFSETTINGS=/ebook']);
  gs('gs-pictures.pdf', pictures, ['-dCompatibilityLevel=1.5', '-dAutoRotatePages=/None']);
  gs('gs-pictures-prepress.pdf', pictures, ['-dPDFSETTINGS=/prepress', '-dAutoRotatePages=/None']);
  for (const source of ['gs-text-1.4.pdf', 'gs-pictures.pdf']) {
    const name = `cairo-${source.replace(/^gs-/, '')}`;
    run('pdftocairo', ['-pdf', at(source), at(name)]);
    files.push({ name, producer: 'cairo (pdftocairo)', path: at(name) });
  }
  run('pdfunite', [at('gs-text-1.4.pdf'), at('cairo-pictures.pdf'), at('poppler-united.pdf')]);
  files.push({ name: 'poppler-united.pdf', producer: 'poppler (pdfunite)', path: at('poppler-united.pdf') });
  for (const shipped of SHIPPED.filter(existsSync)) {
    files.push({ name: path.basename(shipped), producer: 'pdfTeX (a Debian package)', path: shipped });
    // The whole book: Ghostscript 10.0 cut to a page range leaves the outline's lost entries behind as dangling objects.
    gs(`gs-${path.basename(shipped)}`, shipped, []);
  }
  return files;
}
