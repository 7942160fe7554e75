// Reads and runs a Firebase security rules file (Firestore's or Storage's) for tests: Google's
// rules emulator needs a download this machine cannot make. It knows the part of the language the
// project's files use (nested matches with wildcards, functions, allow clauses, the operators and
// the methods below) and throws on anything else, so a rules file that outgrows it fails loudly
// instead of being judged wrongly. Evaluation errors deny, as the rules runtime's do.

export type RulesValue = null | boolean | number | string | RulesValue[] | { [key: string]: RulesValue } | RulesTime;

/** A point in time, as `request.time` and stored time stamps are. */
export class RulesTime {
  /**
   * Two times are equal when these numbers are equal. The ordering and arithmetic operators take
   * no times and raise an EvalError for them.
   */
  constructor(readonly ms: number) {}
}

export type Method = 'get' | 'list' | 'create' | 'update' | 'delete';

export interface RulesRequest {
  /**
   * A request has one concrete method. `read` and `write` appear only in allow clauses, where
   * COVERS widens them.
   */
  method: Method;
  /** The whole path, e.g. `/databases/(default)/documents/favorites/u1` or `/b/bucket/o/users/u1.png`. */
  path: string;
  /** `request`: auth, resource, time. */
  request: { [key: string]: RulesValue };
  /** `resource`: the document or file as it is, null when there is none. */
  resource?: RulesValue;
}

/**
 * The file uses something the evaluator does not know, or its syntax is broken. It is kept apart
 * from EvalError because `sideOf` catches only that one, so a RulesError passes through `allows`
 * to the caller instead of counting as a denial.
 */
class RulesError extends Error {}
/** A runtime error of the rules themselves (a missing field, a null read): the request is denied. */
class EvalError extends Error {}

// ---------------------------------------------------------------- tokens

type Token = { kind: 'word' | 'number' | 'string' | 'punct' | 'path'; text: string };

/**
 * Cuts the source into tokens, dropping white space and `//` comments. The patterns are tried at
 * the cursor only, as each is anchored to the start of `rest`.
 */
function tokenize(source: string): Token[] {
  const tokens: Token[] = [];
  let i = 0;
  while (i < source.length) {
    const rest = source.slice(i);
    const space = /^(\s+|\/\/[^\n]*)/.exec(rest);
    if (space) {
      i += space[0].length;
      continue;
    }
    // Only the word before tells a path from a division, as both begin with a slash. Braces inside
    // the path are taken whole: `match /users/{uid} {` gives the path `/users/{uid}` and leaves
    // the last brace to open the block.
    const previous = tokens[tokens.length - 1];
    // A match's path: after the word `match`, up to the opening brace.
    if (previous?.kind === 'word' && previous.text === 'match') {
      const path = /^\/[^\s{]*(?:\{[^}]*\}[^\s{]*)*/.exec(rest);
      if (!path) throw new RulesError(`A match needs a path at ${i}`);
      tokens.push({ kind: 'path', text: path[0] });
      i += path[0].length;
      continue;
    }
    // Two-character operators stand before the single characters, or `<=` would come out as `<`
    // and `=`.
    const m =
      /^[A-Za-z_][A-Za-z0-9_]*/.exec(rest) ??
      /^\d+(\.\d+)?/.exec(rest) ??
      /^'(?:[^'\\]|\\.)*'|^"(?:[^"\\]|\\.)*"/.exec(rest) ??
      /^(==|!=|<=|>=|&&|\|\||[{}()[\];,.:!<>+\-*/%=])/.exec(rest);
    if (!m) throw new RulesError(`Unknown text at ${i}: ${rest.slice(0, 20)}`);
    const text = m[0];
    // The first character settles the kind. String tokens keep their quotes here, and `primary`
    // takes them off.
    const kind = /^[A-Za-z_]/.test(text) ? 'word' : /^\d/.test(text) ? 'number' : /^['"]/.test(text) ? 'string' : 'punct';
    tokens.push({ kind, text });
    i += text.length;
  }
  return tokens;
}

// ---------------------------------------------------------------- syntax

type Expr =
  | { t: 'lit'; v: RulesValue }
  | { t: 'name'; name: string }
  | { t: 'list'; items: Expr[] }
  | { t: 'member'; of: Expr; name: string }
  | { t: 'index'; of: Expr; at: Expr }
  | { t: 'call'; callee: Expr; args: Expr[] }
  | { t: 'unary'; op: '!' | '-'; arg: Expr }
  | { t: 'binary'; op: string; left: Expr; right: Expr }
  | { t: 'is'; arg: Expr; type: string };

/**
 * A function is a single returned expression. The parser expects `return` straight after the
 * opening brace, so a body with other statements is refused.
 */
type Fn = { params: string[]; body: Expr };
type Allow = { methods: string[]; when: Expr; text: string };
/**
 * Segments keep their braces, as in `{uid}`, and `bind` interprets them for each request.
 * Functions belong to the block that declares them and are visible in the blocks nested in it.
 */
type Match = { segments: string[]; functions: Map<string, Fn>; allows: Allow[]; children: Match[] };

export interface AllowClause {
  /** The match paths down to the clause, joined. */
  path: string;
  /**
   * The words as the clause writes them, so `read` stays `read` and is not spread into `get` and
   * `list`.
   */
  methods: string[];
  /**
   * The clause's tokens after its methods, joined by single spaces: `allow read: if a==b;` gives
   * `: if a == b`. It is empty for a clause without a condition.
   */
  text: string;
}

/**
 * A recursive descent parser over one shared cursor, `at`. Each method starts at the first token
 * of its construct and leaves the cursor just after the last one, so the order of calls is the
 * grammar. `file` runs to the end of the tokens, so an instance serves for one parse.
 */
class Parser {
  private at = 0;
  constructor(
    private readonly tokens: Token[],
    private readonly source: string,
  ) {}

  private peek(offset = 0): Token | undefined {
    return this.tokens[this.at + offset];
  }

  private next(): Token {
    const t = this.tokens[this.at++];
    if (!t) throw new RulesError('The rules end too soon');
    return t;
  }

  /**
   * Steps over the token only if it is the one asked for, and otherwise leaves the cursor alone.
   * That makes it the test for optional parts, where `expect` throws.
   */
  private take(text: string): boolean {
    if (this.peek()?.text === text && this.peek()?.kind !== 'string') {
      this.at++;
      return true;
    }
    return false;
  }

  private expect(text: string): void {
    const t = this.next();
    if (t.text !== text) throw new RulesError(`Expected ${text}, found ${t.text}`);
  }

  file(): Match {
    // The root has no segments, so it matches at the start of every path without using any of it.
    // The blocks of all services in the file gather under it.
    const root: Match = { segments: [], functions: new Map(), allows: [], children: [] };
    while (this.peek()) {
      const t = this.next();
      if (t.text === 'rules_version') {
        this.expect('=');
        this.next();
        this.expect(';');
      } else if (t.text === 'service') {
        // A service name such as `cloud.firestore` is several tokens. They are skipped unread, so
        // the evaluator does not tell one service from another.
        while (this.peek()?.text !== '{') this.next();
        this.expect('{');
        this.body(root);
      } else throw new RulesError(`Unexpected ${t.text}`);
    }
    return root;
  }

  /** The statements of a block, up to its closing brace. */
  private body(into: Match): void {
    // The caller has already taken the opening brace. A block that is never closed ends in the
    // error `next` throws.
    while (!this.take('}')) {
      const t = this.next();
      if (t.text === 'match') {
        const path = this.next();
        if (path.kind !== 'path') throw new RulesError('A match needs a path');
        this.expect('{');
        // The leading slash gives an empty first piece, which the filter drops: `/users/{uid}`
        // becomes `users` and `{uid}`.
        const child: Match = { segments: path.text.split('/').filter(Boolean), functions: new Map(), allows: [], children: [] };
        this.body(child);
        into.children.push(child);
      } else if (t.text === 'function') {
        const name = this.next().text;
        this.expect('(');
        const params: string[] = [];
        while (!this.take(')')) {
          params.push(this.next().text);
          this.take(',');
        }
        this.expect('{');
        this.expect('return');
        const body = this.expr();
        this.take(';');
        this.expect('}');
        into.functions.set(name, { params, body });
      } else if (t.text === 'allow') {
        const methods: string[] = [];
        do methods.push(this.next().text);
        while (this.take(','));
        const start = this.at;
        // A clause with no condition allows outright.
        let when: Expr = { t: 'lit', v: true };
        if (this.take(':')) {
          this.expect('if');
          when = this.expr();
        }
        this.expect(';');
        // The cursor is now past the semicolon, so the slice ends one token earlier to leave it
        // out.
        const text = this.tokens
          .slice(start, this.at - 1)
          .map((x) => x.text)
          .join(' ');
        into.allows.push({ methods, when, text });
      } else throw new RulesError(`Unexpected ${t.text} in a match`);
    }
    void this.source;
  }

  expr(): Expr {
    return this.binary(0);
  }

  /**
   * From the loosest binding to the tightest; the index is the level `binary` works at. Moving an
   * operator to another row changes how existing rules are grouped.
   */
  private static LEVELS: string[][] = [['||'], ['&&'], ['==', '!=', '<', '<=', '>', '>=', 'in', 'is'], ['+', '-'], ['*', '/', '%']];

  /**
   * Reads operands one level tighter, then folds operators of its own level to the left: `10 - 4 -
   * 3` becomes `(10 - 4) - 3`, which is 3. Past the last level it hands over to `unary`.
   */
  private binary(level: number): Expr {
    if (level === Parser.LEVELS.length) return this.unary();
    let left = this.binary(level + 1);
    for (;;) {
      const t = this.peek();
      if (!t || t.kind === 'string' || !Parser.LEVELS[level].includes(t.text)) return left;
      this.at++;
      // The right side of `is` is a type's name, not an expression, so it is taken as a bare
      // token.
      if (t.text === 'is') left = { t: 'is', arg: left, type: this.next().text };
      else left = { t: 'binary', op: t.text, left, right: this.binary(level + 1) };
    }
  }

  /**
   * A sign or `!` applies after the whole chain of members and calls that follows: `!a.b()`
   * negates the result of the call.
   */
  private unary(): Expr {
    if (this.take('!')) return { t: 'unary', op: '!', arg: this.unary() };
    if (this.take('-')) return { t: 'unary', op: '-', arg: this.unary() };
    return this.postfix(this.primary());
  }

  private primary(): Expr {
    const t = this.next();
    if (t.kind === 'number') return { t: 'lit', v: Number(t.text) };
    // Each backslash goes and the character after it stays, so `\\.` in the rules reaches
    // `matches` as the pattern `\.`.
    if (t.kind === 'string') return { t: 'lit', v: t.text.slice(1, -1).replace(/\\(.)/g, '$1') };
    if (t.text === '(') {
      const inner = this.expr();
      this.expect(')');
      return inner;
    }
    if (t.text === '[') {
      const items: Expr[] = [];
      while (!this.take(']')) {
        items.push(this.expr());
        this.take(',');
      }
      return { t: 'list', items };
    }
    if (t.kind === 'word') {
      if (t.text === 'true' || t.text === 'false') return { t: 'lit', v: t.text === 'true' };
      if (t.text === 'null') return { t: 'lit', v: null };
      // Names are not checked while parsing. An unknown one throws only when an evaluation reaches
      // it.
      return { t: 'name', name: t.text };
    }
    throw new RulesError(`Unexpected ${t.text} in an expression`);
  }

  /**
   * Wraps what it has so far at every step, so a chain nests to the left: in `a.keys().hasOnly(b)`
   * the call of `keys` is the value on which `hasOnly` is called.
   */
  private postfix(of: Expr): Expr {
    for (;;) {
      if (this.take('.')) of = { t: 'member', of, name: this.next().text };
      else if (this.take('[')) {
        const at = this.expr();
        this.expect(']');
        of = { t: 'index', of, at };
      } else if (this.take('(')) {
        const args: Expr[] = [];
        while (!this.take(')')) {
          args.push(this.expr());
          this.take(',');
        }
        of = { t: 'call', callee: of, args };
      } else return of;
    }
  }
}

// ---------------------------------------------------------------- values

const isMap = (v: RulesValue): v is { [key: string]: RulesValue } =>
  typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof RulesTime);

/**
 * Compares by content. Lists must agree in order, maps need the same keys in any order, and values
 * of different kinds are unequal rather than an error.
 */
function same(a: RulesValue, b: RulesValue): boolean {
  if (a instanceof RulesTime || b instanceof RulesTime) return a instanceof RulesTime && b instanceof RulesTime && a.ms === b.ms;
  if (Array.isArray(a) || Array.isArray(b)) return Array.isArray(a) && Array.isArray(b) && a.length === b.length && a.every((x, i) => same(x, b[i]));
  if (isMap(a) || isMap(b)) {
    if (!isMap(a) || !isMap(b)) return false;
    const keys = Object.keys(a);
    return keys.length === Object.keys(b).length && keys.every((k) => Object.hasOwn(b, k) && same(a[k], b[k]));
  }
  return a === b;
}

/**
 * Numbers have one type here: 3 passes as `int`, `float` and `number`, while 3.5 fails only `int`.
 * An unknown type name is an error of the file, not a denial.
 */
function typeIs(v: RulesValue, type: string): boolean {
  switch (type) {
    case 'string':
      return typeof v === 'string';
    case 'bool':
      return typeof v === 'boolean';
    case 'int':
      return Number.isInteger(v);
    case 'float':
    case 'number':
      return typeof v === 'number';
    case 'list':
      return Array.isArray(v);
    case 'map':
      return isMap(v);
    case 'timestamp':
      return v instanceof RulesTime;
    default:
      throw new RulesError(`Unknown type ${type}`);
  }
}

const size = (v: RulesValue): number => {
  // Spreading counts code points, so an emoji outside the basic plane counts as 1 where `length`
  // would give 2.
  if (typeof v === 'string') return [...v].length;
  if (Array.isArray(v)) return v.length;
  if (isMap(v)) return Object.keys(v).length;
  throw new EvalError('size() of a value without one');
};

/**
 * `functions` runs from the innermost block outwards, and `call` relies on that order for
 * shadowing.
 */
type Scope = { vars: Map<string, RulesValue>; functions: Array<Map<string, Fn>> };

function evaluate(e: Expr, scope: Scope): RulesValue {
  switch (e.t) {
    case 'lit':
      return e.v;
    case 'list':
      return e.items.map((x) => evaluate(x, scope));
    case 'name':
      if (scope.vars.has(e.name)) return scope.vars.get(e.name)!;
      throw new RulesError(`Unknown name ${e.name}`);
    case 'member': {
      const of = evaluate(e.of, scope);
      // This is how a signed-out request gets denied: with `request.auth` null, `request.auth.uid`
      // raises an EvalError.
      if (!isMap(of)) throw new EvalError(`.${e.name} of a value that is no map`);
      // Own fields only, or names every JavaScript object inherits, such as `constructor`, would
      // pass for fields.
      if (!Object.hasOwn(of, e.name)) throw new EvalError(`No field ${e.name}`);
      return of[e.name];
    }
    case 'index': {
      const of = evaluate(e.of, scope);
      const at = evaluate(e.at, scope);
      if (isMap(of) && typeof at === 'string') {
        if (!Object.hasOwn(of, at)) throw new EvalError(`No field ${at}`);
        return of[at];
      }
      if (Array.isArray(of) && typeof at === 'number') {
        if (at < 0 || at >= of.length) throw new EvalError('Index out of range');
        return of[at];
      }
      throw new EvalError('An index into a value without one');
    }
    case 'is':
      return typeIs(evaluate(e.arg, scope), e.type);
    case 'unary': {
      const v = evaluate(e.arg, scope);
      if (e.op === '!') {
        if (typeof v !== 'boolean') throw new EvalError('! of a value that is no bool');
        return !v;
      }
      if (typeof v !== 'number') throw new EvalError('- of a value that is no number');
      return -v;
    }
    case 'binary':
      return binary(e, scope);
    case 'call':
      return call(e, scope);
  }
}

/** Runs a side of `&&` or `||`: a runtime error is a value there, not yet the answer. */
function sideOf(e: Expr, scope: Scope): boolean | EvalError {
  try {
    const v = evaluate(e, scope);
    // Handed back as a value rather than thrown, so the other side can still decide the condition.
    if (typeof v !== 'boolean') return new EvalError('A condition that is no bool');
    return v;
  } catch (error) {
    if (error instanceof EvalError) return error;
    throw error;
  }
}

function binary(e: Extract<Expr, { t: 'binary' }>, scope: Scope): RulesValue {
  if (e.op === '&&' || e.op === '||') {
    const left = sideOf(e.left, scope);
    // false && x, true || x: decided, as also when the other side decides it over an error.
    if (left === (e.op === '||')) return left;
    // The left side did not decide: it is an error, or true for `&&`, or false for `||`. With a
    // failing left side, `missing.x == 1 || true` still comes out true here.
    const right = sideOf(e.right, scope);
    if (right === (e.op === '||')) return right;
    // Neither side decided, so an error on either one is the outcome, the left one first.
    if (left instanceof EvalError) throw left;
    if (right instanceof EvalError) throw right;
    return right;
  }
  const a = evaluate(e.left, scope);
  const b = evaluate(e.right, scope);
  switch (e.op) {
    case '==':
      return same(a, b);
    case '!=':
      return !same(a, b);
    case 'in':
      // On a map, `in` looks for a key, and a key that is no string is simply absent. On a list it
      // looks for an equal element.
      if (isMap(b)) return typeof a === 'string' && Object.hasOwn(b, a);
      if (Array.isArray(b)) return b.some((x) => same(x, a));
      throw new EvalError('in a value that is no map or list');
    case '+':
      if (typeof a === 'string' && typeof b === 'string') return a + b;
      if (typeof a === 'number' && typeof b === 'number') return a + b;
      throw new EvalError('+ of values that do not add');
  }
  if (typeof a !== 'number' || typeof b !== 'number') throw new EvalError(`${e.op} of values that are no numbers`);
  switch (e.op) {
    case '<':
      return a < b;
    case '<=':
      return a <= b;
    case '>':
      return a > b;
    case '>=':
      return a >= b;
    case '-':
      return a - b;
    case '*':
      return a * b;
    case '/':
      return a / b;
    case '%':
      return a % b;
  }
  throw new RulesError(`Unknown operator ${e.op}`);
}

/**
 * A bare name calls a function of the rules file; a member calls one of the built-in methods below
 * on the value before the dot.
 */
function call(e: Extract<Expr, { t: 'call' }>, scope: Scope): RulesValue {
  const args = () => e.args.map((a) => evaluate(a, scope));
  if (e.callee.t === 'name') {
    const fn = scope.functions.map((f) => f.get((e.callee as { name: string }).name)).find(Boolean);
    if (!fn) throw new RulesError(`Unknown function ${e.callee.name}`);
    const values = args();
    // The body sees the caller's variables, with the parameters laid over them. The copy keeps
    // those parameters from leaking back to the caller.
    const vars = new Map(scope.vars);
    fn.params.forEach((p, i) => vars.set(p, values[i]));
    return evaluate(fn.body, { ...scope, vars });
  }
  if (e.callee.t !== 'member') throw new RulesError('A call of something that is no function');
  const of = evaluate(e.callee.of, scope);
  const [first] = args();
  switch (e.callee.name) {
    case 'keys':
      if (!isMap(of)) throw new EvalError('keys() of a value that is no map');
      return Object.keys(of);
    case 'size':
      return size(of);
    case 'hasOnly':
      if (!Array.isArray(of) || !Array.isArray(first)) throw new EvalError('hasOnly() needs lists');
      // Nothing outside the given list may occur, but items may be missing: `['a']` passes against
      // `['a', 'b']`, and so does an empty list. `hasAll` is the reverse and lets extra items
      // through.
      return of.every((x) => first.some((y) => same(x, y)));
    case 'hasAll':
      if (!Array.isArray(of) || !Array.isArray(first)) throw new EvalError('hasAll() needs lists');
      return first.every((x) => of.some((y) => same(x, y)));
    case 'matches':
      if (typeof of !== 'string' || typeof first !== 'string') throw new EvalError('matches() needs texts');
      // The pattern must cover the whole text. The group keeps the anchors around every
      // alternative: without it `cat|dog` would accept `catfish`.
      return new RegExp(`^(?:${first})$`).test(of);
  }
  throw new RulesError(`Unknown method ${e.callee.name}`);
}

// ---------------------------------------------------------------- matching

const COVERS: Record<string, Method[]> = {
  read: ['get', 'list'],
  write: ['create', 'update', 'delete'],
  get: ['get'],
  list: ['list'],
  create: ['create'],
  update: ['update'],
  delete: ['delete'],
};

/** The wildcards a match's segments bind on `path`'s segments from `at`, and where it stops; null when it does not match. */
function bind(segments: string[], path: string[], at: number): { vars: Map<string, string>; end: number } | null {
  const vars = new Map<string, string>();
  let i = at;
  for (const segment of segments) {
    // Tested before the length check because `{name=**}` also matches when nothing is left,
    // binding an empty text. Otherwise it binds the remaining segments joined by slashes and ends
    // the match.
    const rest = /^\{(\w+)=\*\*\}$/.exec(segment);
    if (rest) {
      vars.set(rest[1], path.slice(i).join('/'));
      return { vars, end: path.length };
    }
    if (i >= path.length) return null;
    const wild = /^\{(\w+)\}$/.exec(segment);
    if (wild) vars.set(wild[1], path[i]);
    else if (segment !== path[i]) return null;
    i++;
  }
  // The end may fall short of the path. For `/users/{uid}` on `users/u1/posts/p1` it is 2, and
  // nested matches go on from there.
  return { vars, end: i };
}

/**
 * Parses once, in the constructor, which throws on syntax it does not know. The tree is not
 * changed afterwards, so one instance can judge many requests in any order.
 */
export class Rules {
  private readonly root: Match;

  constructor(source: string) {
    this.root = new Parser(tokenize(source), source).file();
  }

  /** Whether the request is allowed; `used` hears which clause allowed it. */
  allows(req: RulesRequest, used?: (clause: AllowClause) => void): boolean {
    const path = req.path.split('/').filter(Boolean);
    const base = new Map<string, RulesValue>([
      ['request', req.request],
      ['resource', req.resource ?? null],
    ]);
    // Goes depth first, trying a block's own clauses before its nested matches, and stops at the
    // first clause that allows. No clause can forbid what another allows.
    const walk = (m: Match, at: number, vars: Map<string, RulesValue>, functions: Array<Map<string, Fn>>, trail: string): boolean => {
      const bound = bind(m.segments, path, at);
      if (!bound) return false;
      // A copy for each block, so wildcards bound here reach nested matches but not sibling ones.
      const here = new Map(vars);
      bound.vars.forEach((v, k) => here.set(k, v));
      // The block's own functions go first, so they shadow outer ones of the same name.
      const fns = [m.functions, ...functions];
      const where = `${trail}/${m.segments.join('/')}`.replace(/\/+/g, '/');
      // Clauses apply only when the match has used up the whole path. One on `/users/{uid}` says
      // nothing about documents below that user.
      if (bound.end === path.length) {
        for (const allow of m.allows) {
          if (!allow.methods.some((x) => COVERS[x]?.includes(req.method))) continue;
          if (allow.methods.some((x) => !COVERS[x])) throw new RulesError(`Unknown method in allow ${allow.methods.join(', ')}`);
          // A runtime error comes back as an object, which is truthy, hence the strict comparison
          // with true. The failed clause then allows nothing, and the next one is tried.
          const yes = sideOf(allow.when, { vars: here, functions: fns });
          if (yes === true) {
            used?.({ path: where, methods: allow.methods, text: allow.text });
            return true;
          }
        }
      }
      // Tried even when the path is used up, since a nested `{name=**}` can match the empty rest.
      return m.children.some((child) => walk(child, bound.end, here, fns, where));
    };
    return walk(this.root, 0, base, [], '');
  }

  /** Every allow clause of the file, with the match paths above it. */
  clauses(): AllowClause[] {
    // Nothing is evaluated here. Paths and texts are built as for `used` in `allows`, so a test
    // can compare the two lists to find clauses no request has exercised. The `methods` arrays are
    // the tree's own and must not be changed.
    const out: AllowClause[] = [];
    const walk = (m: Match, trail: string) => {
      const where = `${trail}/${m.segments.join('/')}`.replace(/\/+/g, '/');
      m.allows.forEach((a) => out.push({ path: where, methods: a.methods, text: a.text }));
      m.children.forEach((c) => walk(c, where));
    };
    walk(this.root, '');
    return out;
  }
}
