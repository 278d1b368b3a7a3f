/*
 * Checks which memberships a Followers index returns for a table and a row image, without a
 * database. Memberships are built from short filter texts through the real parseFilter and
 * filterEqualityKey, so the keys they are filed under meet the keys the index takes from the row.
 * A membership may be left out only when its key rules the row out; where no key can decide, it
 * must stay in, since the index answers a superset.
 */
import { describe, expect, it } from 'vitest';
import type { Caller } from '../auth/caller.ts';
import type { Role } from '../auth/jwt.ts';
import type { ColumnInfo, TableInfo } from './catalog.ts';
import { viewerOf, type Binding, type Member } from './channel.ts';
import { parseFilter } from './filter.ts';
import { Followers } from './followers.ts';
import { filterEqualityKey } from './imageMatch.ts';

const column = (name: string, type: string, deterministic = true): ColumnInfo => ({ name, type, generated: false, deterministic, byteOrdered: false });
/**
 * The columns cover both kinds of filing: an equality on id, owner or label yields a key, while
 * one on note (nondeterministic) or price (numeric) yields none, so its binding is filed as one
 * any row may match.
 */
const items: TableInfo = {
  schema: 'public',
  name: 'items',
  sqlName: '"public"."items"',
  columns: [column('id', 'int8'), column('owner', 'uuid'), column('label', 'text'), column('note', 'text', false), column('price', 'numeric')],
  primaryKey: ['id'],
  readableBy: new Set<Role>(['authenticated']),
  decidedByRow: new Set<Role>(),
};

let nextId = 1;
/** A membership named `name`, with one binding per entry: a filter on items, '' for none, or a table name after '@'. */
function member(name: string, entries: string[]): Member {
  const caller: Caller = { role: 'authenticated', claims: { role: 'authenticated', sub: name }, userId: name };
  const bindings: Binding[] = entries.map((entry) => {
    const table = entry === '@*' ? null : entry.startsWith('@') ? entry.slice(1) : 'items';
    const filter = entry && !entry.startsWith('@') ? parseFilter(entry) : null;
    return { id: nextId++, event: '*', type: '*', schema: 'public', table, filter, filterKey: filter ? JSON.stringify(filter) : null, equality: filter ? filterEqualityKey(filter, items) : null };
  });
  return { topic: `realtime:${name}`, joinRef: '1', caller, viewer: viewerOf(caller), bindings, active: true, push: () => undefined, close: () => undefined };
}

const A = '0b0b0b0b-0000-4000-8000-00000000000a';
const B = '0b0b0b0b-0000-4000-8000-00000000000b';
const row = { id: 7, owner: A, label: 'Cup', note: 'x', price: 2 };

describe('the memberships a change may concern', () => {
  // The last value says whether the member is found. For example, "007" is keyed as "7" and meets
  // id 7, whereas 2 ** 60 is no safe integer, gets no key, and so brings in every binding filed on
  // id.
  it.each([
    ['a uuid of another spelling', [`owner=eq.${A.toUpperCase()}`], row, true],
    ['another uuid', [`owner=eq.${B}`], row, false],
    ['an integer with leading zeros', ['id=eq.007'], row, true],
    ['another integer', ['id=eq.8'], row, false],
    ['text, exactly', ['label=eq.Cup'], row, true],
    ['text of another case', ['label=eq.cup'], row, false],
    ['an equality on a null', [`owner=eq.${A}`], { ...row, owner: null }, false],
    // Only Postgres weighs these, so the index keeps them.
    ['text under a nondeterministic collation', ['note=eq.X'], row, true],
    ['a numeric', ['price=eq.3'], row, true],
    ['an integer too large for the image', ['id=eq.8'], { ...row, id: 2 ** 60 }, true],
    ['a negated equality', [`owner=not.eq.${A}`], row, true],
    ['no filter', [''], row, true],
    ['two bindings any row may match', ['', 'label=like.*C*'], row, true],
    ['one binding of two that may match', [`owner=eq.${B}`, 'label=like.*C*'], row, true],
    ['a binding on every table of the schema', ['@*'], row, true],
    ['a binding on another table only', ['@other'], row, false],
  ])('%s', (_name, entries, image, found) => {
    const m = member('m', entries);
    expect(new Followers([m]).of(items, image)).toEqual(found ? [m] : []);
  });

  it("keeps the members' order and names each member once, whatever lists it stands on", () => {
    const a = member('a', [`owner=eq.${A}`, '']);
    const b = member('b', ['@*']);
    const c = member('c', [`owner=eq.${B}`]);
    const d = member('d', ['id=eq.7', `owner=eq.${A}`, '@*']);
    expect(new Followers([a, b, c, d]).of(items, row)).toEqual([a, b, d]);
  });

  it('forgets a membership dropped, and finds one added later after those before it', () => {
    const [a, b, c] = [member('a', [`owner=eq.${A}`]), member('b', ['']), member('c', [`owner=eq.${A}`])];
    const followers = new Followers([a, b]);
    // a is the only member under its owner key, so dropping it removes that key's set, and adding
    // c has to create it again.
    followers.drop(a);
    followers.add(c);
    expect(followers.of(items, row)).toEqual([b, c]);
    expect([...followers.all()]).toEqual([b, c]);
  });

  it('weighs every binding keyed under a type its column no longer has', () => {
    const m = member('m', [`owner=eq.${B}`]);
    // The binding stays filed under uuid while the column is now text, so m is found even though
    // its filter wants B and the row holds A.
    const retyped: TableInfo = { ...items, columns: items.columns.map((c) => (c.name === 'owner' ? column('owner', 'text') : c)) };
    expect(new Followers([m]).of(retyped, row)).toEqual([m]);
  });
});
