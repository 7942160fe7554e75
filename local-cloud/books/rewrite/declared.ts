// How many objects a file says it holds, read from its last cross-reference section without
// parsing it: a file of millions of tiny objects is turned away before anything reads them all.

const SIZE = /\/Size\s+(\d{1,12})/g;

function largestSize(text: string): number {
  let most = 0;
  for (const m of text.matchAll(SIZE)) most = Math.max(most, Number(m[1]));
  return most;
}

/** The `/Size` of the trailer (or cross-reference stream) the file ends with; 0 when none is found. */
export function declaredObjects(bytes: Uint8Array): number {
  const file = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const tail = file.subarray(Math.max(0, file.length - 4096)).toString('latin1');
  let most = largestSize(tail);
  const at = /startxref\s+(\d{1,12})\s*%%EOF\s*$/.exec(tail);
  const xref = at ? Number(at[1]) : -1;
  if (xref >= 0 && xref < file.length) most = Math.max(most, largestSize(file.subarray(xref, xref + 1024).toString('latin1')));
  return most;
}
