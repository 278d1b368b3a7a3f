/**
 * A subscriber's row filter: conditions `column=[not.]op.value` joined by commas (all must hold), read once at
 * join and evaluated by Postgres at delivery. Values may be double-quoted, with `\` escaping `"` and `\`.
 */
type FilterOp = 'eq' | 'neq' | 'lt' | 'lte' | 'gt' | 'gte' | 'in' | 'is' | 'like' | 'ilike' | 'match' | 'imatch' | 'isdistinct';

export interface FilterCondition {
  column: string;
  op: FilterOp;
  negated: boolean;
  /** The operand(s) as text, so Postgres converts them to the column's type. */
  values: string[];
}

export type RowFilter = FilterCondition[];

export class FilterError extends Error {}

const BINARY: Record<Exclude<FilterOp, 'in' | 'is'>, string> = {
  eq: '=',
  neq: '<>',
  lt: '<',
  lte: '<=',
  gt: '>',
  gte: '>=',
  like: 'like',
  ilike: 'ilike',
  match: '~',
  imatch: '~*',
  isdistinct: 'is distinct from',
};
const IS_VALUES: Record<string, string> = { null: 'null', true: 'true', false: 'false', unknown: 'unknown' };

function isFilterOp(op: string): op is FilterOp {
  return Object.hasOwn(BINARY, op) || op === 'in' || op === 'is';
}

class Reader {
  pos = 0;
  constructor(readonly text: string) {}
  get done(): boolean {
    return this.pos >= this.text.length;
  }
  peek(): string {
    return this.text[this.pos];
  }
  /** Text up to (not including) the first of the stop characters. */
  until(stops: string): string {
    const start = this.pos;
    while (!this.done && !stops.includes(this.peek())) this.pos++;
    return this.text.slice(start, this.pos);
  }
  expect(ch: string): void {
    if (this.peek() !== ch) throw new FilterError(`expected "${ch}" at position ${this.pos} of filter: ${this.text}`);
    this.pos++;
  }
  /** A double-quoted value (escapes resolved) or a bare one up to a stop character. */
  value(stops: string): string {
    if (this.peek() !== '"') return this.until(stops);
    this.pos++;
    let out = '';
    while (!this.done && this.peek() !== '"') {
      if (this.peek() === '\\') this.pos++;
      if (this.done) break;
      out += this.text[this.pos++];
    }
    this.expect('"');
    return out;
  }
}

function readCondition(r: Reader): FilterCondition {
  const column = r.until('=');
  if (!column || r.done) throw new FilterError(`a condition must look like column=op.value: ${r.text}`);
  r.expect('=');
  let op = r.until('.');
  let negated = false;
  if (op === 'not') {
    negated = true;
    r.expect('.');
    op = r.until('.');
  }
  if (!isFilterOp(op)) throw new FilterError(`unsupported filter operator "${op}"`);
  r.expect('.');
  if (op === 'in') {
    r.expect('(');
    const values: string[] = [];
    for (;;) {
      values.push(r.value(',)'));
      if (r.peek() === ',') r.pos++;
      else break;
    }
    r.expect(')');
    return { column, op, negated, values };
  }
  const value = r.value(',');
  if (op === 'is') {
    const v = value.toLowerCase();
    if (!Object.hasOwn(IS_VALUES, v)) throw new FilterError(`"is" takes null, true, false or unknown, not "${value}"`);
    return { column, op, negated, values: [v] };
  }
  return { column, op, negated, values: [value] };
}

/** The conditions of a filter text; empty text is no filter. */
export function parseFilter(text: string): RowFilter {
  const conditions: RowFilter = [];
  if (text === '') return conditions;
  const r = new Reader(text);
  for (;;) {
    conditions.push(readCondition(r));
    if (r.done) return conditions;
    r.expect(',');
  }
}

export function quoteIdent(name: string): string {
  return `"${name.replaceAll('"', '""')}"`;
}

/**
 * The filter as one boolean SQL expression over the table's own columns; its operands are appended to params as
 * untyped text, so each comparison follows its column's type (numbers as numbers, uuids as uuids).
 */
export function filterSql(filter: RowFilter, params: unknown[]): string {
  if (filter.length === 0) return 'true';
  const bind = (value: string) => {
    params.push(value);
    return `$${params.length}`;
  };
  const parts = filter.map((c) => {
    const col = quoteIdent(c.column);
    let expr: string;
    if (c.op === 'in') expr = `${col} in (${c.values.map(bind).join(', ')})`;
    else if (c.op === 'is') expr = `${col} is ${IS_VALUES[c.values[0]]}`;
    else expr = `${col} ${BINARY[c.op]} ${bind(c.values[0])}`;
    return c.negated ? `not (${expr})` : `(${expr})`;
  });
  return `(${parts.join(' and ')})`;
}
