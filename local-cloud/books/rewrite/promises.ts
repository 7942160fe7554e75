// What a file promises that a rewrite must not break: a signature over its bytes, or conformance
// to PDF/A or PDF/X, which limit the structure a file may have.
import { textOf, type BookGraph } from './graph';

export interface Conformance {
  /** As the publisher knows it: "PDF/A-1b", "PDF/X-1a:2001". */
  name: string;
  /** The standard allows no object streams nor cross-reference streams (PDF/A-1, PDF/X-1a, PDF/X-3). */
  plainOnly: boolean;
}

/** Whether the file carries a signature: a signature dictionary's byte range, or signed permissions. */
export const isSigned = (graph: BookGraph): boolean => '/Perms' in graph.catalogue || graph.anyHas('/ByteRange');

/** An XMP property, written as an element or as an attribute of its description. */
function property(xmp: string, name: string): string | undefined {
  const escaped = name.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
  const m = new RegExp(`<${escaped}>\\s*([^<]*?)\\s*</${escaped}>|${escaped}\\s*=\\s*(?:"([^"]*)"|'([^']*)')`).exec(xmp);
  return m ? (m[1] ?? m[2] ?? m[3]) : undefined;
}

/** The standard the file's XMP (or, for PDF/X, its Info dictionary) claims, if any. */
export function conformanceOf(xmp: string, graph: BookGraph): Conformance | null {
  const part = property(xmp, 'pdfaid:part');
  if (part) {
    const level = property(xmp, 'pdfaid:conformance') ?? '';
    return { name: `PDF/A-${part}${level.toLowerCase()}`, plainOnly: part.trim() === '1' };
  }
  const x = property(xmp, 'pdfxid:GTS_PDFXVersion') ?? property(xmp, 'pdfx:GTS_PDFXVersion') ?? textOf(graph.info['/GTS_PDFXVersion']);
  if (x) {
    const name = x.trim();
    // PDF/X-1, -1a, -2 and -3 are built on PDF 1.3 and 1.4, before object streams.
    return { name, plainOnly: /^PDF\/X-(1|1a|2|3)\b/i.test(name) };
  }
  return null;
}

/** The header's version, "1.4". */
export const headerVersion = (bytes: Uint8Array): string | undefined =>
  /^%PDF-(\d\.\d)/.exec(Buffer.from(bytes.buffer, bytes.byteOffset, Math.min(bytes.byteLength, 16)).toString('latin1'))?.[1];
