/*
 * Guards the served console script against syntax errors by compiling its text.
 */
import { CONSOLE_JS } from './assets';

describe('the console script', () => {
  it('parses: it is a text inside TypeScript, where an escape is easily lost', () => {
    // Compiled only, never run.
    expect(() => new Function(CONSOLE_JS)).not.toThrow();
  });
});
