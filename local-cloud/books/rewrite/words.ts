// qpdf's reasons in the publisher's words, with qpdf's own beside them for whoever looks further.

const SAYINGS: Array<[RegExp, string]> = [
  [/bad_alloc|out of memory|memory/i, 'it needs more memory than a rewrite is given'],
  [/can't find PDF header|not a PDF file/i, 'it is not a PDF file'],
  [/password|encrypt/i, 'it is encrypted'],
  [/unable to find trailer|xref|cross-reference|startxref/i, 'the table that says where each of its objects is cannot be found'],
  [/EOF|unexpected end|premature/i, 'it ends before its last object'],
  [/unable to find \/Root|page tree|\/Pages/i, 'its list of pages cannot be found'],
  [/stream/i, 'one of its streams cannot be read'],
];

/** "it is not a PDF file (qpdf: can't find PDF header)"; qpdf's words alone when none fit. */
export function inWords(problem: string): string {
  const saying = SAYINGS.find(([m]) => m.test(problem))?.[1];
  if (!problem) return saying ?? 'qpdf cannot read it';
  return saying ? `${saying} (qpdf: ${problem})` : `qpdf says: ${problem}`;
}
