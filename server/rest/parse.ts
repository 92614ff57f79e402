/*
 * Turns the text of query parameters (select lists, filters, and/or trees, order terms and whole
 * numbers) into plain typed objects, without knowing which tables or columns exist. Select lists
 * are read by recursive descent through one Reader, whose position is shared by the functions it
 * is passed to and moves forward as text is consumed. Filters, logic trees and order terms are cut
 * up with string operations first and use a Reader just for their field part. Malformed text ends
 * in a thrown error, so a returned object is syntactically complete, but its names still have to
 * be checked against real columns.
 */
import { ApiError, badRequest } from '../http/errors';

export interface JsonStep {
  /**
   * Copied into the SQL text as it stands; field() pushes these two literals and nothing else. In
   * Postgres `->` yields json and `->>` yields text.
   */
  op: '->' | '->>';
  key: string;
}

export interface Field {
  column: string;
  path: JsonStep[];
}

export type SelectItem =
  | { kind: 'star' }
  | { kind: 'column'; alias?: string; field: Field; cast?: string }
  | { kind: 'count'; alias?: string }
  | {
      kind: 'embed';
      alias?: string;
      relation: string;
      hint?: string;
      inner: boolean;
      spread: boolean;
      /**
       * An empty array stands for `rel()`, while `rel(*)` holds one star item. The two must stay
       * distinct, because the query builder hides the first from the output.
       */
      select: SelectItem[];
    };

export type Condition =
  | {
      kind: 'op';
      field: Field;
      negate: boolean;
      op: string;
      modifier?: 'any' | 'all';
      lang?: string;
      /**
       * The raw text after the operator's dot, kept even when `list` is filled: `in.(1,2)` has
       * value `(1,2)` and list ['1', '2'].
       */
      value: string;
      list?: string[];
    }
  | { kind: 'logic'; negate: boolean; op: 'and' | 'or'; items: Condition[] };

export interface OrderTerm {
  /** rel(col): ordered by a column of a to-one embed. */
  relation?: string;
  field: Field;
  desc: boolean;
  nulls?: 'first' | 'last';
}

/**
 * A type name cannot be a bound parameter, so the cast is written into the SQL text; membership
 * here is what limits that text to known types.
 */
const CASTS = new Set([
  'text',
  'int',
  'int2',
  'int4',
  'int8',
  'integer',
  'bigint',
  'smallint',
  'numeric',
  'real',
  'float4',
  'float8',
  'double precision',
  'boolean',
  'bool',
  'date',
  'time',
  'timestamp',
  'timestamptz',
  'json',
  'jsonb',
  'uuid',
]);

/**
 * Anchored at the start but not at the end, so it takes the longest name at the front of the
 * remaining text and leaves `!`, `(` or `:` to the caller. A name holding a space or a dot needs
 * the double-quoted form.
 */
const NAME = /^[A-Za-z_\u00C0-\uFFFF][A-Za-z0-9_$\u00C0-\uFFFF]*/;

/**
 * The `never` return type lets the compiler treat what follows a guard as reached only on success:
 * after `if (!m) fail(…)`, `m` is no longer null.
 */
function fail(what: string, input: string, at: number): never {
  throw badRequest(
    `"failed to parse ${what} parameter (${input})"`,
    `unexpected "${input.slice(at, at + 1) || 'end of input'}" at position ${at}`,
  );
}

// Deeper nesting than any real request, and far from the stack's limit.
const MAX_DEPTH = 32;

/**
 * Embeds within embeds: each one-to-many level multiplies the rows the database builds, so a few levels
 * deep a single anonymous request can occupy the database for minutes. The application's own requests nest
 * far fewer.
 */
export const MAX_EMBED_DEPTH = 4;

/**
 * Builds the error without throwing it, so callers must write `throw`. The parser uses it for
 * `column.sum()` and the query builder for a misplaced count.
 */
export function aggregatesNotAllowed(): ApiError {
  return new ApiError(400, 'PGRST123', 'Use of aggregate functions is not allowed');
}

class Reader {
  /**
   * Index of the next unread character. A failed eat() leaves it where it was, so alternatives can
   * be tried one after another.
   */
  i = 0;
  /**
   * Embeds currently open around the position, raised and lowered by selectItem.
   */
  depth = 0;
  constructor(
    readonly s: string,
    readonly what: string,
  ) {}
  /**
   * Gives a shorter string near the end and '' at the end, so comparisons there simply fail and
   * need no bounds check.
   */
  peek(n = 1) {
    return this.s.slice(this.i, this.i + n);
  }
  eat(t: string) {
    if (this.s.startsWith(t, this.i)) {
      this.i += t.length;
      return true;
    }
    return false;
  }
  expect(t: string) {
    if (!this.eat(t)) fail(this.what, this.s, this.i);
  }
  name(): string {
    if (this.peek() === '"') {
      let out = '';
      this.i++;
      while (this.i < this.s.length && this.s[this.i] !== '"') {
        // A backslash makes the next character literal, so `"a\"b"` reads as a"b and the inner
        // quote does not end the name.
        if (this.s[this.i] === '\\') this.i++;
        out += this.s[this.i++];
      }
      this.expect('"');
      if (!out) fail(this.what, this.s, this.i);
      return out;
    }
    const m = NAME.exec(this.s.slice(this.i));
    if (!m) fail(this.what, this.s, this.i);
    this.i += m[0].length;
    return m[0];
  }
  jsonKey(): string {
    const m = /^[A-Za-z0-9_$\u00C0-\uFFFF-]+/.exec(this.s.slice(this.i));
    if (this.peek() === '"' || !m) return this.name();
    this.i += m[0].length;
    return m[0];
  }
  field(): Field {
    const column = this.name();
    const path: JsonStep[] = [];
    for (;;) {
      // The longer operator has to be tried first: `->` also matches the front of `->>` and would
      // leave a stray `>` where the key should begin. `data->>city` gives column `data` and one
      // step with key `city`.
      if (this.eat('->>')) path.push({ op: '->>', key: this.jsonKey() });
      else if (this.eat('->')) path.push({ op: '->', key: this.jsonKey() });
      else break;
    }
    return { column, path };
  }
  done() {
    return this.i >= this.s.length;
  }
}

/**
 * Whitespace outside double quotes is removed before reading, so `id, name` and `id,name` parse
 * alike and error positions count in the stripped text. The callback's offset refers to the
 * untouched input, which is why that string goes to isInsideQuotes.
 */
export function parseSelect(input: string): SelectItem[] {
  const r = new Reader(
    input.replace(/\s+/g, (m, off) => (isInsideQuotes(input, off) ? m : '')),
    'select',
  );
  const items = selectList(r);
  // The list ends at the first character it cannot use, such as the `)` in `id)x`; without this
  // check the remainder would be dropped silently.
  if (!r.done()) fail('select', r.s, r.i);
  return items;
}

function isInsideQuotes(s: string, at: number): boolean {
  let q = false;
  for (let i = 0; i < at; i++) if (s[i] === '"') q = !q;
  return q;
}

function selectList(r: Reader): SelectItem[] {
  const items: SelectItem[] = [];
  // An empty select parameter means all columns. Empty embed parentheses do not get here, since
  // selectItem handles them before calling. A trailing comma fails, because another item is then
  // expected.
  if (r.done() || r.peek() === ')') return [{ kind: 'star' }];
  do {
    items.push(selectItem(r));
  } while (r.eat(','));
  return items;
}

function selectItem(r: Reader): SelectItem {
  if (r.eat('*')) return { kind: 'star' };
  const spread = r.eat('...');
  let alias: string | undefined;
  let first = spread ? r.name() : r.field();
  // A single colon marks an alias and a double one a cast: `total:price` renames price, while
  // `price::text` must be left for the cast branch below.
  if (!spread && typeof first !== 'string' && first.path.length === 0 && r.peek() === ':' && r.peek(2) !== '::') {
    r.expect(':');
    alias = first.column;
    first = r.field();
  }
  const name = typeof first === 'string' ? first : first.column;
  const isPlain = typeof first === 'string' || first.path.length === 0;
  if (isPlain && (r.peek() === '!' || r.peek() === '(')) {
    // Tested before the embed branch, so `count()` is not read as an embed named count with no
    // columns. `count(id)` does not match `()` and goes on as an embed.
    if (name === 'count' && r.eat('()')) return { kind: 'count', alias };
    let hint: string | undefined;
    let inner = false;
    // Modifiers may come in either order, as in `rel!fk!inner` or `rel!inner!fk`. The first word
    // other than inner or left is the hint, and a second one is refused.
    while (r.eat('!')) {
      const h = r.name();
      if (h === 'inner') inner = true;
      else if (h === 'left') inner = false;
      else if (hint === undefined) hint = h;
      else fail('select', r.s, r.i);
    }
    r.expect('(');
    // Counts nesting, not embeds: `a(x),b(y)` peaks at 1 because the counter drops again after
    // each inner list, while a fifth level inside four open ones throws.
    if (++r.depth > MAX_EMBED_DEPTH) {
      throw new ApiError(
        400,
        'PGRST100',
        'Embedded resources are nested too deeply',
        `The select parameter nests embedded resources more than ${MAX_EMBED_DEPTH} levels deep`,
        `Ask for at most ${MAX_EMBED_DEPTH} levels of embedding, or split the request`,
      );
    }
    const sub = r.peek() === ')' ? [] : selectList(r);
    r.depth--;
    r.expect(')');
    // rel(count) and rel(n:count) count the related rows, as rel(count()) does.
    const only = sub.length === 1 ? sub[0] : null;
    if (only && only.kind === 'column' && only.field.column === 'count' && !only.field.path.length && !only.cast)
      return {
        kind: 'embed',
        alias,
        relation: name,
        hint,
        inner,
        spread,
        select: [{ kind: 'count', alias: only.alias }],
      };
    return { kind: 'embed', alias, relation: name, hint, inner, spread, select: sub };
  }
  if (spread) fail('select', r.s, r.i);
  // A string here can come only from a spread, which has just failed, so the assertion holds.
  const field = first as Field;
  let cast: string | undefined;
  if (r.eat('::')) {
    // The whole run of characters must be a listed type, so `id::textual` is refused instead of
    // being read as `text` with a remainder.
    const m = /^[a-z0-9_ ]+/.exec(r.s.slice(r.i));
    if (!m || !CASTS.has(m[0])) fail('select', r.s, r.i);
    cast = m[0];
    r.i += m[0].length;
  }
  if (field.column === 'count' && !field.path.length && r.eat('()')) return { kind: 'count', alias };
  // column.sum() and the like: PostgREST's aggregates, off unless enabled there, and not provided here.
  if (/^\.(sum|avg|min|max|count)\(\)/.test(r.s.slice(r.i))) throw aggregatesNotAllowed();
  return { kind: 'column', alias, field, cast };
}

/**
 * An entry added here also needs an SQL form in the builder's operation method, which would
 * otherwise print `undefined` as the operator.
 */
const OPS = new Set([
  'eq',
  'neq',
  'gt',
  'gte',
  'lt',
  'lte',
  'like',
  'ilike',
  'match',
  'imatch',
  'in',
  'is',
  'isdistinct',
  'cs',
  'cd',
  'ov',
  'sl',
  'sr',
  'nxl',
  'nxr',
  'adj',
  'fts',
  'plfts',
  'phfts',
  'wfts',
]);

/** `[not.]op[(modifier)].value` for the column `field`. */
export function parseFilter(fieldText: string, value: string): Condition {
  const fr = new Reader(fieldText, 'filter');
  const field = fr.field();
  // The key has to be one field from end to end; `price.x` stops at the dot and is refused.
  if (!fr.done()) fail('filter', fieldText, fr.i);
  return parseOperation(field, value, value);
}

/**
 * Only the first dot after the operator separates, so `not.eq.1.5` gives negate true, op `eq` and
 * value `1.5`. `whole` serves the error messages alone.
 */
function parseOperation(field: Field, text: string, whole: string): Condition {
  let rest = text;
  let negate = false;
  if (rest.startsWith('not.')) {
    negate = true;
    rest = rest.slice(4);
  }
  const m = /^([a-z]+)(?:\((any|all|[A-Za-z_]+)\))?\./.exec(rest);
  if (!m || !OPS.has(m[1])) throw badRequest(`"failed to parse filter (${whole})"`, 'unknown or missing operator');
  const op = m[1];
  const value = rest.slice(m[0].length);
  const c: Condition = { kind: 'op', field, negate, op, value };
  // Parentheses carry either any/all, whose value is a list in braces as in `eq(any).{1,2}`, or a
  // text search language as in `fts(english).bean`.
  if (m[2]) {
    if (m[2] === 'any' || m[2] === 'all') {
      if (!['eq', 'neq', 'gt', 'gte', 'lt', 'lte', 'like', 'ilike', 'match', 'imatch'].includes(op))
        throw badRequest(`"failed to parse filter (${whole})"`, 'modifier not allowed here');
      c.modifier = m[2];
      c.list = parseList(value, whole, '{', '}');
    } else {
      if (!op.endsWith('fts'))
        throw badRequest(`"failed to parse filter (${whole})"`, 'language only allowed on full-text search');
      c.lang = m[2];
    }
  }
  if (op === 'in') c.list = parseList(value, whole, '(', ')');
  // The builder writes this value into the SQL as a keyword, not as a parameter, so it must be one
  // of these words. Case is ignored here, and the builder lowercases it again.
  if (op === 'is' && !['null', 'not_null', 'true', 'false', 'unknown'].includes(value.toLowerCase()))
    throw badRequest(`"failed to parse filter (${whole})"`, 'is accepts null, not_null, true, false or unknown');
  return c;
}

/** A parenthesised list with optional double-quoted elements: (a,"b,c",d). */
function parseList(value: string, whole: string, open: string, close: string): string[] {
  if (!value.startsWith(open) || !value.endsWith(close))
    throw badRequest(`"failed to parse filter (${whole})"`, `expected a list in ${open}${close}`);
  const inner = value.slice(1, -1);
  const out: string[] = [];
  // `()` is an empty list, while `("")` has an inner text of two quotes and yields one empty
  // string.
  if (inner === '') return out;
  let cur = '';
  let quoted = false;
  // Remembers that the element had quotes, so its spaces survive: `(" a",b )` gives ' a' and 'b'.
  let wasQuoted = false;
  for (let i = 0; i < inner.length; i++) {
    const ch = inner[i];
    if (quoted) {
      if (ch === '\\' && i + 1 < inner.length) cur += inner[++i];
      else if (ch === '"') quoted = false;
      else cur += ch;
    } else if (ch === '"') {
      quoted = true;
      wasQuoted = true;
    } else if (ch === ',') {
      out.push(wasQuoted ? cur : cur.trim());
      cur = '';
      wasQuoted = false;
    } else cur += ch;
  }
  if (quoted) throw badRequest(`"failed to parse filter (${whole})"`, 'unterminated quote');
  out.push(wasQuoted ? cur : cur.trim());
  return out;
}

/** The value of or=/and=: `(item,item,…)` where an item is a filter or a nested and()/or(). */
export function parseLogic(op: 'and' | 'or', negate: boolean, text: string, depth = 0): Condition {
  // The outermost group has depth 0, so depth 32 still passes and 33 is refused before any further
  // splitting.
  if (depth > MAX_DEPTH) throw badRequest(`"failed to parse logic tree"`, `nested deeper than ${MAX_DEPTH}`);
  if (!text.startsWith('(') || !text.endsWith(')'))
    throw badRequest(`"failed to parse logic tree (${text})"`, 'expected a list in parentheses');
  return { kind: 'logic', op, negate, items: splitTop(text.slice(1, -1), text).map((t) => logicItem(t, text, depth)) };
}

function logicItem(item: string, whole: string, depth: number): Condition {
  // The third group keeps its parentheses, because parseLogic expects them. The `s` flag lets a
  // value inside contain line breaks.
  const m = /^(not\.)?(and|or)(\(.*\))$/s.exec(item);
  if (m) return parseLogic(m[2] as 'and' | 'or', !!m[1], m[3], depth + 1);
  const r = new Reader(item, 'logic tree');
  let field: Field;
  // The Reader's own error mentions just this item; it is replaced by one that quotes the
  // surrounding group too.
  try {
    field = r.field();
  } catch {
    throw badRequest(`"failed to parse logic tree (${whole})"`, `bad field in ${item}`);
  }
  if (!r.eat('.'))
    throw badRequest(`"failed to parse logic tree (${whole})"`, `expected an operator after ${field.column}`);
  let rest = item.slice(r.i);
  // A double-quoted value is taken literally (it may hold commas or parentheses).
  const q = /^((?:not\.)?[a-z]+(?:\([A-Za-z_]+\))?\.)"((?:[^"\\]|\\.)*)"$/s.exec(rest);
  // `in.("a","b")` does not match, as its value starts with a parenthesis; parseList deals with
  // those quotes.
  if (q) rest = q[1] + q[2].replace(/\\(.)/g, '$1');
  return parseOperation(field, rest, whole);
}

/**
 * Splits at commas outside quotes, parentheses and braces: `a.eq.1,or(b.eq.2,c.eq.3)` gives two
 * pieces. Quotes and backslashes stay in the pieces, since later steps still need them to unquote
 * values.
 */
function splitTop(s: string, whole: string): string[] {
  const out: string[] = [];
  let depth = 0;
  let quoted = false;
  let cur = '';
  for (let i = 0; i < s.length; i++) {
    const ch = s[i];
    if (quoted) {
      if (ch === '\\') {
        cur += ch + (s[i + 1] ?? '');
        i++;
        continue;
      }
      if (ch === '"') quoted = false;
    } else if (ch === '"') quoted = true;
    else if (ch === '(' || ch === '{') depth++;
    else if (ch === ')' || ch === '}') depth--;
    else if (ch === ',' && depth === 0) {
      out.push(cur);
      cur = '';
      continue;
    }
    // Checked at each character, because `a),(b` would be back at depth 0 by the end and pass the
    // final test.
    if (depth < 0) throw badRequest(`"failed to parse logic tree (${whole})"`, 'unbalanced parentheses');
    cur += ch;
  }
  if (depth !== 0 || quoted)
    throw badRequest(`"failed to parse logic tree (${whole})"`, 'unbalanced parentheses or quotes');
  out.push(cur);
  // Also refuses `or=()`, so a logic condition from this parser has at least one item.
  if (out.some((x) => x === '')) throw badRequest(`"failed to parse logic tree (${whole})"`, 'empty element');
  return out;
}

/**
 * `category(name).desc.nullslast` gives relation `category`, field `name`, desc true and nulls
 * `last`. Without a nulls word the property stays unset and the database's default applies; of two
 * contradicting words the later one wins.
 */
export function parseOrder(text: string): OrderTerm[] {
  return text.split(',').map((term) => {
    const parts = term.split('.');
    const r = new Reader(parts[0], 'order');
    let field: Field;
    let relation: string | undefined;
    try {
      field = r.field();
      if (!field.path.length && r.eat('(')) {
        relation = field.column;
        field = r.field();
        r.expect(')');
      }
    } catch {
      throw badRequest(`"failed to parse order (${text})"`, `bad column in ${term}`);
    }
    if (!r.done()) throw badRequest(`"failed to parse order (${text})"`, `bad column in ${term}`);
    const t: OrderTerm = { relation, field, desc: false };
    for (const p of parts.slice(1)) {
      if (p === 'asc') t.desc = false;
      else if (p === 'desc') t.desc = true;
      else if (p === 'nullsfirst') t.nulls = 'first';
      else if (p === 'nullslast') t.nulls = 'last';
      else throw badRequest(`"failed to parse order (${text})"`, `unexpected "${p}"`);
    }
    return t;
  });
}

export function parseNonNegativeInt(name: string, value: string): number {
  // Nine digits cap the result at 999999999, which fits a 32-bit integer, so the number prints as
  // plain digits in SQL.
  if (!/^\d{1,9}$/.test(value))
    throw badRequest(`"failed to parse ${name} parameter (${value})"`, 'expected a non-negative integer');
  return Number(value);
}
