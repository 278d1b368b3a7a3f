import type { ColumnInfo, TableInfo } from './catalog.ts';
import type { FilterCondition, RowFilter } from './filter.ts';
import { compareDecimals, decimalOfNumber, parseDecimal } from './decimal.ts';

/** SQL's three values: true, false, or null (unknown). */
type Truth = boolean | null;
/** What a condition comes to on a row image; undefined when only Postgres can say. */
type Outcome = Truth | undefined;

// Floats are left to Postgres: a float4 operand is rounded to the column's precision first.
const INTEGER_TYPES = new Set(['int2', 'int4', 'int8']);
// Equality on these is byte equality under any deterministic collation; their order only under C or POSIX.
const TEXT_TYPES = new Set(['text', 'varchar']);
const STRICT_INTEGER = /^-?\d{1,15}$/;
const CANONICAL_UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const BOOL_TEXT: Record<string, boolean> = { true: true, t: true, false: false, f: false };

/** How the image's value stands to an operand: equal or not, and its order when this column's order is known here. */
interface Weighing {
  equal: boolean;
  /** Sign of value − operand; undefined when only Postgres knows the order. */
  order: number | undefined;
}

const ordered = (order: number): Weighing => ({ equal: order === 0, order });

/**
 * The image's value weighed against an operand for a column type, or undefined when this column type or
 * operand text is one whose conversion only Postgres knows (spaces, other spellings, precision).
 */
function weigh(column: ColumnInfo, operand: string, value: unknown): Weighing | undefined {
  const { type } = column;
  if (INTEGER_TYPES.has(type)) {
    if (!STRICT_INTEGER.test(operand) || typeof value !== 'number' || !Number.isSafeInteger(value)) return undefined;
    const [a, b] = [BigInt(value), BigInt(operand)];
    return ordered(a < b ? -1 : a > b ? 1 : 0);
  }
  if (type === 'numeric') {
    const b = parseDecimal(operand);
    const a = typeof value === 'number' ? decimalOfNumber(value) : undefined;
    return a && b ? ordered(compareDecimals(a, b)) : undefined;
  }
  if (TEXT_TYPES.has(type) && column.deterministic) {
    if (typeof value !== 'string') return undefined;
    if (!column.byteOrdered) return { equal: value === operand, order: undefined };
    return ordered(Buffer.compare(Buffer.from(value, 'utf8'), Buffer.from(operand, 'utf8')));
  }
  if (type === 'uuid') {
    if (!CANONICAL_UUID.test(operand) || typeof value !== 'string' || !CANONICAL_UUID.test(value)) return undefined;
    // Postgres orders uuids by their bytes, which is the order of their hex digits.
    const [a, b] = [value.toLowerCase(), operand.toLowerCase()];
    return ordered(a < b ? -1 : a > b ? 1 : 0);
  }
  if (type === 'bool') {
    const key = operand.toLowerCase();
    if (!Object.hasOwn(BOOL_TEXT, key) || typeof value !== 'boolean') return undefined;
    return ordered(Number(value) - Number(BOOL_TEXT[key]));
  }
  return undefined;
}

function compare(op: FilterCondition['op'], column: ColumnInfo, operand: string, value: unknown): Outcome {
  const w = weigh(column, operand, value);
  if (!w) return undefined;
  switch (op) {
    case 'eq':
      return w.equal;
    case 'neq':
    case 'isdistinct':
      return !w.equal;
    case 'lt':
      return w.order === undefined ? undefined : w.order < 0;
    case 'lte':
      return w.order === undefined ? undefined : w.order <= 0;
    case 'gt':
      return w.order === undefined ? undefined : w.order > 0;
    case 'gte':
      return w.order === undefined ? undefined : w.order >= 0;
    default:
      return undefined;
  }
}

function bare(c: FilterCondition, column: ColumnInfo, value: unknown): Outcome {
  const { type } = column;
  // A JSON null is SQL null, except in json columns, where it may be a JSON null value.
  const isNull = value === null || value === undefined;
  if (isNull && (type === 'json' || type === 'jsonb')) return undefined;
  if (c.op === 'is') {
    const v = c.values[0];
    if (v === 'null') return isNull;
    if (type !== 'bool' || (!isNull && typeof value !== 'boolean')) return undefined;
    if (v === 'unknown') return isNull;
    return value === (v === 'true');
  }
  if (c.op === 'isdistinct') return isNull ? true : compare('isdistinct', column, c.values[0], value);
  if (c.op === 'like' || c.op === 'ilike' || c.op === 'match' || c.op === 'imatch') return undefined;
  if (isNull) return null;
  if (c.op === 'in') {
    let any = false;
    for (const operand of c.values) {
      const r = compare('eq', column, operand, value);
      if (r === undefined) return undefined;
      any ||= r === true;
    }
    return any;
  }
  return compare(c.op, column, c.values[0], value);
}

/** One condition on a row image, with its `not.`; undefined when it must be left to Postgres. */
function conditionOnImage(c: FilterCondition, column: ColumnInfo, value: unknown): Outcome {
  const r = bare(c, column, value);
  if (r === undefined || !c.negated) return r;
  return r === null ? null : !r;
}

/**
 * A whole filter on a row image as delivery reads it (all conditions hold; unknown counts as no match), or
 * undefined when some condition can only be decided by Postgres and none of the others already fails it.
 */
export function filterOnImage(filter: RowFilter, table: TableInfo, row: Record<string, unknown>): boolean | undefined {
  let undecided = false;
  for (const c of filter) {
    const column = table.columns.find((col) => col.name === c.column);
    if (!column) return undefined;
    const r = conditionOnImage(c, column, row[c.column]);
    if (r === false || r === null) return false;
    if (r === undefined) undecided = true;
  }
  return undecided ? undefined : true;
}

/*
 * Equality keys: an operand and an image value weigh as equal (see weigh) exactly when their keys are the same
 * text. Defined only where weigh decides equality itself: integers, uuids, text under a deterministic collation.
 */

function operandKey(column: ColumnInfo, operand: string): string | undefined {
  if (INTEGER_TYPES.has(column.type)) return STRICT_INTEGER.test(operand) ? BigInt(operand).toString() : undefined;
  if (TEXT_TYPES.has(column.type) && column.deterministic) return operand;
  if (column.type === 'uuid') return CANONICAL_UUID.test(operand) ? operand.toLowerCase() : undefined;
  return undefined;
}

function valueKey(column: ColumnInfo, value: unknown): string | undefined {
  if (INTEGER_TYPES.has(column.type)) return typeof value === 'number' && Number.isSafeInteger(value) ? BigInt(value).toString() : undefined;
  if (typeof value !== 'string') return undefined;
  if (TEXT_TYPES.has(column.type) && column.deterministic) return value;
  if (column.type === 'uuid') return CANONICAL_UUID.test(value) ? value.toLowerCase() : undefined;
  return undefined;
}

/** A condition the filter holds only where a column equals one value: that column, its type and the operand's key. */
export function filterEqualityKey(filter: RowFilter, table: TableInfo): { column: string; type: string; key: string } | null {
  for (const c of filter) {
    if (c.op !== 'eq' || c.negated) continue;
    const column = table.columns.find((col) => col.name === c.column);
    const key = column && operandKey(column, c.values[0]);
    if (column && key !== undefined) return { column: c.column, type: column.type, key };
  }
  return null;
}

/** An image value's key: null when it is SQL null (no equality holds on it), undefined when only Postgres could weigh it. */
export function imageEqualityKey(column: ColumnInfo, value: unknown): string | null | undefined {
  if (value === null || value === undefined) return null;
  return valueKey(column, value);
}

const PLAIN_OPS = new Set(['eq', 'neq', 'lt', 'lte', 'gt', 'gte', 'isdistinct', 'in']);

/** Whether an operand is surely a valid value of the column's type, without asking Postgres. */
function operandFits(column: ColumnInfo, operand: string): boolean {
  if (INTEGER_TYPES.has(column.type)) return STRICT_INTEGER.test(operand);
  if (TEXT_TYPES.has(column.type)) return !operand.includes('\u0000');
  if (column.type === 'uuid') return CANONICAL_UUID.test(operand);
  if (column.type === 'bool') return Object.hasOwn(BOOL_TEXT, operand.toLowerCase());
  if (column.type === 'numeric') return parseDecimal(operand) !== undefined;
  return false;
}

/**
 * Whether Postgres would surely accept the filter on the table: plain comparisons whose operands are valid
 * values of their columns' types (the common "user_id=eq.<uuid>"). Anything else is left to Postgres to judge.
 */
export function filterSurelyValid(table: TableInfo, filter: RowFilter): boolean {
  return filter.every((c) => {
    const column = table.columns.find((col) => col.name === c.column);
    return column !== undefined && PLAIN_OPS.has(c.op) && c.values.every((v) => operandFits(column, v));
  });
}
