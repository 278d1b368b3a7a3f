import { notEmbedded, parseError, RestError } from './errors.ts';
import {
  parseCount,
  parseField,
  parseFilter,
  parseLogic,
  parseOrder,
  parseSelect,
  type Condition,
  type OrderTerm,
  type SelectItem,
} from './parse.ts';

/** Filters, order and paging of one level: the top resource or one embedded relation. */
export interface Shaping {
  where: Condition[];
  order: OrderTerm[];
  limit?: number;
  offset?: number;
  /** Shaping of the embedded relations below, by their alias or name. */
  children: Map<string, Shaping>;
  /** Embedded relations filtered by `rel=is.null` (true: rows with none) or `rel=not.is.null` (false). */
  embedIsNull: Map<string, boolean>;
}

export interface ParsedQuery {
  select: SelectItem[];
  shaping: Shaping;
  onConflict?: string[];
  columns?: string[];
}

const emptyShaping = (): Shaping => ({ where: [], order: [], children: new Map(), embedIsNull: new Map() });

/** The key under which an embedded relation's filters arrive: its alias, else its name. */
export const embedKey = (item: { name: string; alias?: string }): string => item.alias ?? item.name;

/**
 * Reads the query string of a table or function request. `argNames` are taken out first
 * (function arguments passed in the query); every other unreserved key is a filter.
 */
export function parseQuery(params: URLSearchParams, argNames: ReadonlySet<string> = new Set()): ParsedQuery {
  const selectText = params.get('select');
  const select = selectText === null || selectText.trim() === '' ? [{ kind: 'star' } as const] : parseSelect(selectText);
  const shaping = emptyShaping();
  buildTree(select, shaping);
  const result: ParsedQuery = { select, shaping };

  for (const [key, value] of params) {
    if (key === 'select' || argNames.has(key)) continue;
    if (key === 'on_conflict') {
      result.onConflict = value.split(',').map((c) => c.trim()).filter(Boolean);
      continue;
    }
    if (key === 'columns') {
      result.columns = value.split(',').map((c) => c.trim().replace(/^"(.*)"$/, '$1')).filter(Boolean);
      continue;
    }
    if (applyDirective(shaping, key, value)) continue;
    const segments = key.split('.');
    let level = shaping;
    let i = 0;
    while (i < segments.length - 1 && level.children.has(segments[i])) {
      level = level.children.get(segments[i]) as Shaping;
      i++;
    }
    const rest = segments.slice(i).join('.');
    if (i === 0 && segments.length > 1) throw notEmbedded(segments[0]);
    if (!applyDirective(level, rest, value)) {
      if (rest.includes('.')) throw notEmbedded(segments[i]);
      if (level.children.has(rest)) level.embedIsNull.set(rest, embedNullFilter(rest, value));
      else level.where.push(parseFilter(parseField(rest), value, false));
    }
  }
  return result;
}

/** An embedded relation may only be filtered by whether it has rows: is.null, not.is.null or is.not_null. */
function embedNullFilter(name: string, value: string): boolean {
  const cond = parseFilter(parseField(name), value, false);
  const v = cond.kind === 'filter' && cond.op === 'is' && cond.value.kind === 'one' ? cond.value.value : null;
  if (v !== 'null' && v !== 'not_null') {
    throw new RestError(400, 'PGRST120', `Bad operator on the '${name}' embedded resource`, 'Only is null or not is null filters are allowed on embedded resources');
  }
  return (v === 'null') !== (cond.kind === 'filter' && cond.negate);
}

function buildTree(items: SelectItem[], level: Shaping): void {
  for (const item of items) {
    if (item.kind !== 'embed') continue;
    const child = emptyShaping();
    level.children.set(embedKey(item), child);
    buildTree(item.select, child);
  }
}

/** Applies order/limit/offset/or/and (and their negations) to a level; false when key is none of them. */
function applyDirective(level: Shaping, key: string, value: string): boolean {
  switch (key) {
    case 'order':
      level.order = parseOrder(value);
      return true;
    case 'limit':
      level.limit = parseCount('limit', value);
      return true;
    case 'offset':
      level.offset = parseCount('offset', value);
      return true;
    case 'or':
    case 'and':
    case 'not.or':
    case 'not.and': {
      const negate = key.startsWith('not.');
      level.where.push(parseLogic(negate ? (key.slice(4) as 'or' | 'and') : (key as 'or' | 'and'), negate, value));
      return true;
    }
    default:
      if (key === '') throw parseError('"empty query parameter name"');
      return false;
  }
}
