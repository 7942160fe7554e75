/*
 * Pins the exact wording and position of each error, because a broken text has to come back as {
 * error } and not as an exception. A table runs the broken texts through the parser, and a second
 * test checks that valid JSON comes back as { value }.
 */
import { parseCatalogueText } from './catalogueJson';

describe('parseCatalogueText', () => {
  // Lines and columns count from 1 and point at the character where reading stopped: for [1, 2,]
  // that is the bracket in column 18, not the comma in 17.
  it.each([
    ['a missing comma', '{\n  "books": [\n    { "id": 1 "name": "A" }\n  ]\n}', 'line 3, column 15: expected "," or "}", found "\\""'],
    ['a comma before the end', '{ "books": [1, 2,]\n}', 'line 1, column 18: a comma before "]" (remove the last comma)'],
    ['a field name without quotes', '{\n  books: []\n}', 'line 2, column 3: expected a field name in double quotes, found "b"'],
    ['a misspelt literal', '{ "a": tru }', 'line 1, column 11: expected true, found " "'],
    ['a text not closed', '{ "a": "open', 'line 1, column 13: a text is not closed by "'],
    ['a line break in a text', '{ "a": "two\nlines" }', 'line 1, column 12: a line break or control character inside a text (write it as \\n)'],
    ['an empty file', '', 'line 1, column 1: expected a value, found the end of the file'],
    ['something after the end', '{}\n}', 'line 2, column 1: more after the end of the catalogue: "}"'],
    ['deep nesting', '['.repeat(100_000), 'line 1, column 258: nested too deeply'],
  ])('tells line and column of %s', (_case, text, error) => {
    expect(parseCatalogueText(text)).toEqual({ error });
  });

  it('parses valid JSON, with a byte order mark too', () => {
    expect(parseCatalogueText('\ufeff{ "books": [] }')).toEqual({ value: { books: [] } });
    expect(parseCatalogueText('{ "books": [{ "id": 1, "n": "\\u00e9\\n" }] }')).toEqual({ value: { books: [{ id: 1, n: 'é\n' }] } });
  });
});
