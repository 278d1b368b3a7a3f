import type { Queryable } from '../db/database.ts';
import type { TableInfo } from './catalog.ts';
import { filterSql, type RowFilter } from './filter.ts';
import { filterOnImage } from './imageMatch.ts';

/** Filters asked of Postgres in one statement; well under its limit of bound parameters. */
const FILTERS_PER_STATEMENT = 200;

/**
 * Whether a row image matches each filter: decided on the image itself where that is exact, and by Postgres,
 * on the image as a record of its table, for the rest (patterns, floats, times, linguistic text order, other spellings of values).
 */
export async function matchFilters(db: Queryable, table: TableInfo, row: Record<string, unknown>, filters: RowFilter[]): Promise<boolean[]> {
  const result = filters.map((f) => filterOnImage(f, table, row));
  const undecided = result.flatMap((r, i) => (r === undefined ? [i] : []));
  for (let start = 0; start < undecided.length; start += FILTERS_PER_STATEMENT) {
    const chunk = undecided.slice(start, start + FILTERS_PER_STATEMENT);
    const params: unknown[] = [JSON.stringify(row)];
    // An array, not one column per filter, so no count of filters meets the limit of a select list.
    const exprs = chunk.map((i) => `coalesce(${filterSql(filters[i], params)}, false)`);
    try {
      const { rows } = await db.query<{ v: boolean[] }>(
        `select array[${exprs.join(', ')}]::bool[] as v from jsonb_populate_record(null::${table.sqlName}, $1::jsonb) as t`,
        params,
      );
      chunk.forEach((i, k) => (result[i] = rows[0]?.v[k] === true));
    } catch (error) {
      console.error('[realtime] evaluating filters failed on', table.schema, table.name, error instanceof Error ? error.message : error);
      for (const i of chunk) result[i] = false;
    }
  }
  return result.map((r) => r === true);
}
