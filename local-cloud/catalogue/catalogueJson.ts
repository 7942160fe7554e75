// A catalogue file's text, parsed; a syntax error is told by line and column, which a
// publisher can find in an editor (JSON.parse names a character offset at best).

const MAX_DEPTH = 256;

/**
 * The text null parses to { value: null }, so a caller has to ask which key is present, not
 * whether value is truthy.
 */
export type Parsed = { value: unknown } | { error: string };

/** Parses the text, or tells where and why it is not JSON. */
export function parseCatalogueText(raw: string): Parsed {
  // Editors on some systems start a UTF-8 file with a byte order mark, which JSON.parse refuses.
  const text = raw.charCodeAt(0) === 0xfeff ? raw.slice(1) : raw;
  try {
    return { value: JSON.parse(text) as unknown };
  } catch {
    // The slower scan runs only after JSON.parse has refused the text; its result is used for the
    // message alone, never for the value.
    const found = jsonSyntaxError(text);
    return { error: found ? `line ${found.line}, column ${found.column}: ${found.message}` : 'the file is not valid JSON' };
  }
}

export interface SyntaxProblem {
  line: number;
  column: number;
  message: string;
}

/** The first place where the text stops being JSON, or null when it is JSON. */
export function jsonSyntaxError(text: string): SyntaxProblem | null {
  let at = 0;
  // Thrown by fail to leave all nested calls at once; the catch at the end tells it from real
  // exceptions.
  class Stop extends Error {}
  let problem: SyntaxProblem | null = null;
  const fail = (message: string): never => {
    const before = text.slice(0, at);
    const line = before.split('\n').length;
    problem = { line, column: at - before.lastIndexOf('\n'), message };
    throw new Stop();
  };
  const shown = () => (at >= text.length ? 'the end of the file' : JSON.stringify(text[at]));
  const space = () => {
    while (at < text.length && ' \t\n\r'.includes(text[at])) at++;
  };
  const literal = (word: string) => {
    for (const ch of word) {
      if (text[at] !== ch) fail(`expected ${word}, found ${shown()}`);
      at++;
    }
  };
  const string = () => {
    at++;
    for (;;) {
      if (at >= text.length) fail('a text is not closed by "');
      const ch = text[at];
      if (ch === '"') return void at++;
      if (ch < ' ') fail('a line break or control character inside a text (write it as \\n)');
      if (ch === '\\') {
        at++;
        const e = text[at];
        if (e === 'u') {
          // Here at stands on the u, so the digits are the four characters after it, and a step of
          // 5 passes both.
          if (!/^[0-9a-fA-F]{4}$/.test(text.slice(at + 1, at + 5))) fail('\\u must be followed by four hex digits');
          at += 5;
        } else if (e !== undefined && '"\\/bfnrt'.includes(e)) at++;
        else fail(`unknown escape \\${e ?? ''}`);
      } else at++;
    }
  };
  const number = () => {
    // A leading zero ends the number: in [01] only 0 is taken, and the array loop then reports the
    // 1 in column 3.
    const m = /^-?(0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?/.exec(text.slice(at, at + 400));
    // Any character that starts no other value ends up here, as does the end of the text, hence
    // the general message. The return also lets the compiler treat m as non-null below.
    if (!m) return fail(`expected a value, found ${shown()}`);
    at += m[0].length;
  };
  const value = (depth: number): void => {
    // Bounds the recursion: without it a long run of "[" would overflow the stack, and that error
    // would be rethrown instead of reported. The outermost value has depth 0, so the check first
    // fails at depth 257.
    if (depth > MAX_DEPTH) fail('nested too deeply');
    space();
    const ch = text[at];
    if (ch === '{') {
      at++;
      space();
      if (text[at] === '}') return void at++;
      for (;;) {
        space();
        if (text[at] !== '"') fail(`expected a field name in double quotes, found ${shown()}`);
        string();
        space();
        if (text[at] !== ':') fail(`expected ":" after the field name, found ${shown()}`);
        at++;
        value(depth + 1);
        space();
        if (text[at] === ',') {
          at++;
          space();
          // Checked here because the next round would only complain about a missing field name,
          // which doesn't point to the comma.
          if (text[at] === '}') fail('a comma before "}" (remove the last comma)');
          continue;
        }
        if (text[at] === '}') return void at++;
        fail(`expected "," or "}", found ${shown()}`);
      }
    }
    if (ch === '[') {
      at++;
      space();
      if (text[at] === ']') return void at++;
      for (;;) {
        value(depth + 1);
        space();
        if (text[at] === ',') {
          at++;
          space();
          if (text[at] === ']') fail('a comma before "]" (remove the last comma)');
          continue;
        }
        if (text[at] === ']') return void at++;
        fail(`expected "," or "]", found ${shown()}`);
      }
    }
    // The branches for literals and texts rely on at still standing on the first character; string
    // skips the opening quote itself.
    if (ch === '"') return string();
    if (ch === 't') return literal('true');
    if (ch === 'f') return literal('false');
    if (ch === 'n') return literal('null');
    return number();
  };
  try {
    value(0);
    space();
    if (at < text.length) fail(`more after the end of the catalogue: ${shown()}`);
    return null;
  } catch (error) {
    if (error instanceof Stop) return problem;
    // Anything other than Stop is no finding about the text, so it goes on to the caller.
    throw error;
  }
}
