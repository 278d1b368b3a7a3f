/*
 * Pins the grammar of the query parsers through tables of input and expected output, with no
 * database involved. Accepted text is compared with the parsed structure, and malformed text must
 * throw a RestError and not yield a partial result.
 */
import { describe, expect, it } from 'vitest';
import { RestError } from './errors.ts';
import { parseLogic, parseSelect, splitTopLevel } from './parse.ts';

describe('splitTopLevel', () => {
  it.each([
    ['a,b', ['a', 'b']],
    ['a.in.(1,2),b.eq.3', ['a.in.(1,2)', 'b.eq.3']],
    ['a.cs.{x,y},and(b.eq.1,c.eq.2)', ['a.cs.{x,y}', 'and(b.eq.1,c.eq.2)']],
    ['a.eq."x,(y)",b.eq.z', ['a.eq."x,(y)"', 'b.eq.z']],
    ['a.eq."say \\"hi, you\\"",b', ['a.eq."say \\"hi, you\\""', 'b']],
  ])('splits %s', (text, parts) => {
    expect(splitTopLevel(text)).toEqual(parts);
  });

  // In order: a bracket left open, one closed without being opened, and a quote left open.
  it.each(['a.eq.(1', 'a.eq.1)', 'a.eq."open'])('refuses the unbalanced %s', (text) => {
    expect(() => splitTopLevel(text)).toThrow(RestError);
  });
});

describe('parseLogic', () => {
  it('unquotes values and unescapes quotes and backslashes inside them', () => {
    // After JavaScript's own escaping the first value reads `"a \"b\" \\ c"`, so one level of
    // backslashes is left for the parser to remove.
    const tree = parseLogic('or', false, '(name.eq."a \\"b\\" \\\\ c",name.in.("x,y",z))');
    expect(tree).toMatchObject({
      items: [
        { op: 'eq', value: { kind: 'one', value: 'a "b" \\ c' } },
        { op: 'in', value: { kind: 'list', values: ['x,y', 'z'] } },
      ],
    });
  });
});

describe('parseSelect', () => {
  it('reads aliases, hints, inner joins, casts and JSON paths', () => {
    expect(parseSelect('id,n:name::text,data->a->>b,owner:profiles!owner_id!inner(nick,items(*))')).toEqual([
      { kind: 'column', field: { name: 'id', path: [] }, alias: undefined, cast: undefined },
      { kind: 'column', field: { name: 'name', path: [] }, alias: 'n', cast: 'text' },
      { kind: 'column', field: { name: 'data', path: [{ arrow: '->', key: 'a' }, { arrow: '->>', key: 'b' }] }, alias: undefined, cast: undefined },
      {
        kind: 'embed',
        name: 'profiles',
        alias: 'owner',
        hints: ['owner_id'],
        inner: true,
        select: [
          { kind: 'column', field: { name: 'nick', path: [] }, alias: undefined, cast: undefined },
          { kind: 'embed', name: 'items', alias: undefined, hints: [], inner: false, select: [{ kind: 'star' }] },
        ],
      },
    ]);
  });

  // The cases cover a missing item, name, closing bracket, JSON key or cast, plus `id)`, where a
  // valid list is followed by leftover text.
  it.each(['id,', 'a:(x)', 'rel(id', 'id)', 'a->', 'x::', ''])('refuses %j', (text) => {
    expect(() => parseSelect(text)).toThrow(RestError);
  });
});
