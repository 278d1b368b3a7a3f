/*
 * Turns the text of select, filter, logic, order and count parameters into typed values, and
 * throws for text it cannot read. A select list goes through a recursive parser whose methods
 * share one position and move it forward. Filters use regular expressions and a splitter instead:
 * parseLogic cuts a group into parts, recurses into nested groups and hands the rest to parseField
 * and parseFilter. Names come out as written, because nothing here checks them against a schema.
 */
import { aggregatesDisabled, notImplemented, parseError } from './errors.ts';

/** A column, optionally followed by JSON steps: `data->a->>b`. */
export interface FieldRef {
  name: string;
  path: { arrow: '->' | '->>'; key: string }[];
}

/**
 * An embed holds a select list of its own, which makes the type recursive. That list is empty for
 * `rel()`.
 */
export type SelectItem =
  | { kind: 'star' }
  | { kind: 'column'; field: FieldRef; alias?: string; cast?: string }
  | { kind: 'embed'; name: string; alias?: string; hints: string[]; inner: boolean; select: SelectItem[] };

/**
 * The single source for both the Operator type and the runtime check in parseFilter, so an
 * operator added here is accepted by both.
 */
const OPERATORS = [
  'eq', 'neq', 'gt', 'gte', 'lt', 'lte', 'like', 'ilike', 'match', 'imatch', 'is', 'isdistinct', 'in',
  'cs', 'cd', 'ov', 'sr', 'nxl', 'sl', 'nxr', 'adj', 'fts', 'plfts', 'phfts', 'wfts',
] as const;
export type Operator = (typeof OPERATORS)[number];

// As in PostgREST, neq takes no (any)/(all).
const QUANTIFIABLE = new Set<Operator>(['eq', 'gt', 'gte', 'lt', 'lte', 'like', 'ilike', 'match', 'imatch']);
const TEXT_SEARCH = new Set<Operator>(['fts', 'plfts', 'phfts', 'wfts']);

/**
 * `in` yields a list, an `(any)` or `(all)` modifier yields quantified, and the other operators
 * yield one.
 */
type FilterValue =
  | { kind: 'one'; value: string }
  | { kind: 'list'; values: string[] }
  | { kind: 'quantified'; quantifier: 'any' | 'all'; values: string[] };

/**
 * config is set only when a text search operator names a configuration, as in `fts(english).cat`.
 */
export type Condition =
  | { kind: 'filter'; field: FieldRef; negate: boolean; op: Operator; value: FilterValue; config?: string }
  | { kind: 'group'; op: 'and' | 'or'; negate: boolean; items: Condition[] };

export interface OrderTerm {
  field: FieldRef;
  desc: boolean;
  /**
   * Left undefined when the term names neither nullsfirst nor nullslast.
   */
  nulls?: 'first' | 'last';
}

/**
 * Bounds the recursion of both select lists and logic trees. The outermost level is 0, so sixteen
 * nested levels parse and the seventeenth is refused.
 */
const MAX_DEPTH = 16;

const AGGREGATE_RE = /\.(sum|avg|min|max|count)$/;

// ---------- select ----------

/** Parses a select list such as `*,owner:profiles!owner_id(id,nick),items!inner(*)`. */
export function parseSelect(text: string): SelectItem[] {
  const parser = new SelectParser(text);
  const items = parser.list(0);
  // list stops at the first character it cannot use, so leftover text such as the `)` in `id)` has
  // to be caught here.
  if (!parser.done()) throw parser.fail();
  return items;
}

class SelectParser {
  private pos = 0;
  constructor(private readonly text: string) {}

  done(): boolean {
    this.skipSpace();
    return this.pos >= this.text.length;
  }

  /**
   * Builds the error without throwing it. The position must still be at the offending character,
   * because the message quotes up to 20 characters from there.
   */
  fail(): Error {
    const near = this.text.slice(this.pos, this.pos + 20);
    return parseError(`"failed to parse select parameter (${this.text})"`, near ? `unexpected "${near}"` : 'unexpected end of input');
  }

  private skipSpace(): void {
    while (this.text[this.pos] === ' ') this.pos++;
  }

  private peek(s: string): boolean {
    return this.text.startsWith(s, this.pos);
  }

  /**
   * Reads one or more items and stops before whatever follows the last, leaving the caller to
   * check for a closing bracket or the end. At least one item is required, so empty text and a
   * trailing comma both fail in name.
   */
  list(depth: number): SelectItem[] {
    if (depth > MAX_DEPTH) throw parseError('"select parameter nests too deeply"');
    const items: SelectItem[] = [this.item(depth)];
    this.skipSpace();
    while (this.peek(',')) {
      this.pos++;
      items.push(this.item(depth));
      this.skipSpace();
    }
    return items;
  }

  private item(depth: number): SelectItem {
    this.skipSpace();
    if (this.peek('*')) {
      this.pos++;
      return { kind: 'star' };
    }
    // Checked before name is called, since a name may contain dots and would swallow the three as
    // part of itself.
    if (this.peek('...')) throw notImplemented('spread embedding is not supported');
    let name = this.name();
    let alias: string | undefined;
    // A single colon means that the name just read was an alias; a double one starts a cast.
    // `n:name::text` therefore gives alias n, column name and cast text.
    if (this.peek(':') && !this.peek('::')) {
      this.pos++;
      alias = name;
      this.skipSpace();
      name = this.name();
    }
    if (this.peek('!') || this.peek('(')) {
      const hints: string[] = [];
      let inner = false;
      while (this.peek('!')) {
        this.pos++;
        const hint = this.name();
        // inner and left are join kinds and not hints. left is dropped because inner: false
        // already expresses it.
        if (hint === 'inner') inner = true;
        else if (hint !== 'left') hints.push(hint);
      }
      if (!this.peek('(')) throw this.fail();
      this.pos++;
      this.skipSpace();
      // count() and col.sum() are aggregates, which PostgREST leaves off unless configured; rel(count) is served.
      if (this.peek(')') && (name === 'count' || AGGREGATE_RE.test(name))) throw aggregatesDisabled();
      // The recursive call ends before the closing bracket, which is then consumed here. In
      // `profiles(nick,items(*))` the inner list runs at depth 2.
      const select = this.peek(')') ? [] : this.list(depth + 1);
      this.skipSpace();
      if (!this.peek(')')) throw this.fail();
      this.pos++;
      return { kind: 'embed', name, alias, hints, inner, select };
    }
    const field: FieldRef = { name, path: this.jsonPath() };
    let cast: string | undefined;
    if (this.peek('::')) {
      this.pos += 2;
      cast = this.name();
    }
    return { kind: 'column', field, alias, cast };
  }

  private jsonPath(): FieldRef['path'] {
    const path: FieldRef['path'] = [];
    while (this.peek('->')) {
      // The longer arrow is tested first, because `->>` also starts with `->` and would leave a
      // stray `>` in the key.
      const arrow = this.peek('->>') ? '->>' : '->';
      this.pos += arrow.length;
      path.push({ arrow, key: this.name() });
    }
    return path;
  }

  /** A bare name (up to a reserved character) or a double-quoted one. */
  private name(): string {
    this.skipSpace();
    if (this.peek('"')) {
      // Quoted names have no escapes: the next double quote ends the name, and reserved characters
      // before it are kept.
      const end = this.text.indexOf('"', this.pos + 1);
      if (end < 0) throw this.fail();
      const name = this.text.slice(this.pos + 1, end);
      this.pos = end + 1;
      if (!name) throw this.fail();
      return name;
    }
    const start = this.pos;
    while (this.pos < this.text.length) {
      const ch = this.text[this.pos];
      if (',:()!"*'.includes(ch) || ch === ' ') break;
      // Only the arrow ends a name, so a plain hyphen as in `my-col` stays part of it. Dots stay
      // too, which is how `amount.sum` reaches the aggregate check whole.
      if (this.peek('->')) break;
      this.pos++;
    }
    const name = this.text.slice(start, this.pos);
    if (!name) throw this.fail();
    return name;
  }
}

// ---------- fields, values ----------

/** Parses a filter key or order field: a column with optional JSON steps. */
export function parseField(text: string): FieldRef {
  // The capturing group keeps the arrows in the result: `data->a->>b` becomes data, ->, a, ->>, b.
  // Arrows thus sit at odd indexes, each followed by its key, and a trailing arrow leaves an empty
  // key that is refused below.
  const parts = text.split(/(->>?)/);
  const name = parts[0];
  if (!name) throw parseError(`"failed to parse field (${text})"`);
  const path: FieldRef['path'] = [];
  for (let i = 1; i < parts.length; i += 2) {
    const key = parts[i + 1];
    if (!key) throw parseError(`"failed to parse field (${text})"`);
    path.push({ arrow: parts[i] as '->' | '->>', key });
  }
  return { name, path };
}

/** Splits on commas outside double quotes and parentheses or braces. */
export function splitTopLevel(text: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let quoted = false;
  let start = 0;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (quoted) {
      // Skips the escaped character, so `\"` does not close the quoted part.
      if (ch === '\\') i++;
      else if (ch === '"') quoted = false;
    } else if (ch === '"') quoted = true;
    else if (ch === '(' || ch === '{') depth++;
    else if (ch === ')' || ch === '}') {
      depth--;
      // A final count alone would miss this: `a)(b` ends at depth 0 although its brackets are in
      // the wrong order.
      if (depth < 0) throw parseError(`"failed to parse logic tree (${text})"`, 'unbalanced parentheses');
    } else if (ch === ',' && depth === 0) {
      parts.push(text.slice(start, i));
      start = i + 1;
    }
  }
  if (quoted || depth !== 0) throw parseError(`"failed to parse logic tree (${text})"`, 'unbalanced quotes or parentheses');
  // The last part has no comma after it. It may be empty, so `a,` gives two parts and empty text
  // gives one.
  parts.push(text.slice(start));
  return parts;
}

/** A value as written in a list or logic tree: `"a,b"` with `\"` and `\\` escapes is unquoted, others stay as they are. */
function unquote(text: string): string {
  // The length check keeps a lone double quote, which both starts and ends with one, from being
  // treated as a quoted value.
  if (text.length >= 2 && text.startsWith('"') && text.endsWith('"')) {
    return text.slice(1, -1).replace(/\\(.)/g, '$1');
  }
  return text;
}

/** The items of `(a,"b,c")` or `{a,b}`; empty brackets are an empty list. */
function parseList(text: string, open: '(' | '{', close: ')' | '}'): string[] {
  if (!text.startsWith(open) || !text.endsWith(close)) throw parseError(`"failed to parse list (${text})"`, `expected ${open}...${close}`);
  const inner = text.slice(1, -1);
  // Without this, splitTopLevel would turn `()` into a list holding one empty string.
  if (inner === '') return [];
  return splitTopLevel(inner).map(unquote);
}

/**
 * The groups are the negation, the operator, an optional modifier and the value. The value takes
 * everything after the dot, further dots and line breaks included, so `not.eq.1.5` is a negated eq
 * with the value 1.5.
 */
const OPERATOR_RE = /^(not\.)?([a-z]+)(?:\(([^)]*)\))?\.([\s\S]*)$/;

/**
 * Parses `[not.]op[(modifier)].value` for field. Inside logic trees (`or=(...)`) a whole value may be
 * double-quoted so it can hold commas and parentheses; at the top level values are taken literally.
 */
export function parseFilter(field: FieldRef, text: string, inLogicTree: boolean): Condition {
  const m = OPERATOR_RE.exec(text);
  if (!m) throw parseError(`"failed to parse filter (${text})"`, 'expected an operator such as eq., in. or not.');
  const [, not, opText, modifier, raw] = m;
  if (!(OPERATORS as readonly string[]).includes(opText)) {
    throw parseError(`"failed to parse filter (${text})"`, `unknown operator "${opText}"`);
  }
  const op = opText as Operator;
  const negate = not !== undefined;
  const bad = (why: string) => parseError(`"failed to parse filter (${text})"`, why);

  // An absent modifier is undefined, while `eq().x` has an empty one. The empty one enters this
  // branch and is refused.
  if (modifier !== undefined) {
    if (TEXT_SEARCH.has(op)) {
      if (!/^[A-Za-z_][A-Za-z0-9_]*$/.test(modifier)) throw bad('a text search configuration must be a plain name');
      return { kind: 'filter', field, negate, op, config: modifier, value: { kind: 'one', value: literal(raw, inLogicTree) } };
    }
    if ((modifier === 'any' || modifier === 'all') && QUANTIFIABLE.has(op)) {
      // The values are written in braces: `eq(any).{1,2}` gives the values 1 and 2.
      return { kind: 'filter', field, negate, op, value: { kind: 'quantified', quantifier: modifier, values: parseList(raw, '{', '}') } };
    }
    throw bad(`"${op}" takes no modifier "${modifier}"`);
  }
  // List items are unquoted by parseList whether or not the filter sits in a logic tree;
  // inLogicTree matters only for single values.
  if (op === 'in') return { kind: 'filter', field, negate, op, value: { kind: 'list', values: parseList(raw, '(', ')') } };
  if (op === 'is') {
    // Lowercased first, so `is.NULL` works and the result holds one of the five listed spellings.
    const v = raw.toLowerCase();
    if (!['null', 'not_null', 'true', 'false', 'unknown'].includes(v)) throw bad('"is" takes null, not_null, true, false or unknown');
    return { kind: 'filter', field, negate, op, value: { kind: 'one', value: v } };
  }
  return { kind: 'filter', field, negate, op, value: { kind: 'one', value: literal(raw, inLogicTree) } };
}

function literal(raw: string, inLogicTree: boolean): string {
  return inLogicTree ? unquote(raw) : raw;
}

/** Parses the value of `or=`/`and=` keys: `(a.eq.1,and(b.gt.2,c.lt.3),not.or(d.is.null))`. */
export function parseLogic(op: 'and' | 'or', negate: boolean, text: string, depth = 0): Condition {
  if (depth > MAX_DEPTH) throw parseError('"logic tree nests too deeply"');
  if (!text.startsWith('(') || !text.endsWith(')')) throw parseError(`"failed to parse logic tree (${text})"`, 'expected (...)');
  const inner = text.slice(1, -1);
  if (!inner) throw parseError(`"failed to parse logic tree (${text})"`, 'empty logic tree');
  const items = splitTopLevel(inner).map((part) => {
    // Groups are recognised before the split at the first dot, because `not.or(...)` would
    // otherwise be read as a filter on a column called not.
    const group = /^(not\.)?(and|or)(\([\s\S]*\))$/.exec(part);
    if (group) return parseLogic(group[2] as 'and' | 'or', group[1] !== undefined, group[3], depth + 1);
    // `a.not.eq.1` splits into the field a and the filter text `not.eq.1`. The test below refuses
    // both a missing dot and a leading one, which would leave no field name.
    const dot = part.indexOf('.');
    if (dot <= 0) throw parseError(`"failed to parse logic tree (${text})"`, `"${part}" is not a filter`);
    return parseFilter(parseField(part.slice(0, dot)), part.slice(dot + 1), true);
  });
  return { kind: 'group', op, negate, items };
}

/** Parses `order=created_at.desc.nullslast,id`. */
export function parseOrder(text: string): OrderTerm[] {
  return text.split(',').map((term) => {
    const [fieldText, ...mods] = term.split('.');
    if (!fieldText) throw parseError(`"failed to parse order (${text})"`);
    if (fieldText.includes('(')) throw notImplemented('ordering by a column of an embedded relation is not supported');
    const result: OrderTerm = { field: parseField(fieldText), desc: false };
    // Modifiers may come in any order, and a later one overrides an earlier one of the same kind.
    // `created_at.desc.nullslast` sets desc to true and nulls to last.
    for (const mod of mods) {
      if (mod === 'asc' || mod === 'desc') result.desc = mod === 'desc';
      else if (mod === 'nullsfirst' || mod === 'nullslast') result.nulls = mod === 'nullsfirst' ? 'first' : 'last';
      else throw parseError(`"failed to parse order (${text})"`, `unexpected "${mod}"`);
    }
    return result;
  });
}

/** A non-negative integer for limit or offset. */
export function parseCount(key: string, text: string): number {
  // Fifteen digits stay below 2^53, so the conversion to a number is exact. Signs, decimals,
  // spaces and empty text do not match.
  if (!/^\d{1,15}$/.test(text)) throw parseError(`"failed to parse ${key} parameter (${text})"`, 'expected a non-negative integer');
  return Number(text);
}
