// Small PDFs for the rewrite's tests, written by hand so each shows one thing.

/** A PDF from object bodies (object n is bodies[n - 1]), with a correct cross-reference table. */
export function pdfOf(bodies: string[], trailer = ''): Uint8Array {
  const parts = ['%PDF-1.7\n'];
  let length = parts[0].length;
  const offsets = bodies.map((body, i) => {
    const at = length;
    const object = `${i + 1} 0 obj\n${body}\nendobj\n`;
    parts.push(object);
    length += object.length;
    return at;
  });
  parts.push(`xref\n0 ${bodies.length + 1}\n0000000000 65535 f \n${offsets.map((o) => `${String(o).padStart(10, '0')} 00000 n \n`).join('')}`);
  parts.push(`trailer\n<< /Size ${bodies.length + 1} /Root 1 0 R${trailer} >>\nstartxref\n${length}\n%%EOF\n`);
  return Buffer.from(parts.join(''), 'latin1');
}

export const stream = (text: string) => `<< /Length ${text.length} >>\nstream\n${text}\nendstream`;
