/*
 * Checks the two steps a filter goes through: parseFilter turns its text into conditions, and
 * filterSql turns those into a SQL expression plus a parameter list. No database takes part;
 * results are compared as plain values.
 */
import { describe, expect, it } from 'vitest';
import { filterSql, parseFilter, type FilterCondition } from './filter.ts';

const cond = (column: string, op: FilterCondition['op'], values: string[], negated = false): FilterCondition => ({ column, op, negated, values });

describe('parseFilter', () => {
  it.each<[string, FilterCondition[]]>([
    ['', []],
    ['user_id=eq.5', [cond('user_id', 'eq', ['5'])]],
    ['price=gte.2.50', [cond('price', 'gte', ['2.50'])]],
    ['email=eq.a=b@c.d', [cond('email', 'eq', ['a=b@c.d'])]],
    ['status=in.(open,"a,b",  spaced )', [cond('status', 'in', ['open', 'a,b', '  spaced '])]],
    ['title=eq."say \\"hi\\", \\\\ (ok)"', [cond('title', 'eq', ['say "hi", \\ (ok)'])]],
    ['title=eq." padded "', [cond('title', 'eq', [' padded '])]],
    ['deleted_at=is.NULL', [cond('deleted_at', 'is', ['null'])]],
    ['kind=not.in.(1,2)', [cond('kind', 'in', ['1', '2'], true)]],
    ['room_id=eq.5,body=like.%hi%,n=not.is.null', [cond('room_id', 'eq', ['5']), cond('body', 'like', ['%hi%']), cond('n', 'is', ['null'], true)]],
  ])('reads %j', (text, expected) => {
    expect(parseFilter(text)).toEqual(expected);
  });

  // Operators are looked up as own properties, which is why "constructor" fails. After a trailing
  // comma an empty column is read, and that throws.
  it.each([
    ['no operator', 'user_id'],
    ['no value separator', 'user_id=eq'],
    ['an unknown operator', 'user_id=between.1'],
    ['an inherited property name as operator', 'user_id=constructor.1'],
    ['an "is" value other than null, true, false or unknown', 'flag=is.maybe'],
    ['an unclosed list', 'kind=in.(1,2'],
    ['an unterminated quote', 'title=eq."abc'],
    ['text after a quoted value', 'title=eq."abc"def'],
    ['an empty condition after a comma', 'a=eq.1,'],
  ])('rejects %s', (_name, text) => {
    expect(() => parseFilter(text)).toThrow();
  });
});

describe('filterSql', () => {
  it('binds every operand and quotes every column, whatever they contain', () => {
    // A placeholder takes its number from the list's length after the push, so with one entry
    // present the first operand is $2.
    const params: unknown[] = ['already bound'];
    const sql = filterSql(parseFilter('we"ird=eq.x\'); drop table t; --,n=in.(1,"2)"),f=not.is.true'), params);
    expect(sql).toBe(`(("we""ird" = $2) and ("n" in ($3, $4)) and not ("f" is true))`);
    expect(params).toEqual(['already bound', "x'); drop table t; --", '1', '2)']);
  });
});
