/*
 * Runs deliverChanges on hand-built members and row changes, against a database whose table
 * d_items lets a user read only the rows they own. The database is wrapped so that parameter lists
 * land in sent, and so that duringCheck can alter a member between the access check and the
 * pushes. Members collect their pushes in an array, which the tests compare with what each user
 * may read. Both variables are shared, so sent is emptied before a delivery whose queries are
 * examined, and duringCheck goes back to null after use.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EncodedJson } from './protocol.ts';
import { openDatabase, type Database, type SqlStatement } from '../db/database.ts';
import { migrate } from '../db/migrate.ts';
import type { Caller } from '../auth/caller.ts';
import { TableCatalog, tableKey } from './catalog.ts';
import { viewerOf, type Binding, type Member } from './channel.ts';
import { deliverChanges, type QueuedChange } from './deliver.ts';
import { Followers } from './followers.ts';
import { parseFilter } from './filter.ts';
import { filterEqualityKey } from './imageMatch.ts';

const A = '00000000-0000-0000-0000-0000000000a1';
const B = '00000000-0000-0000-0000-0000000000b2';

let db: Database;
/** Every parameter list sent to the database, to see which filters were weighed there. */
const sent: unknown[][] = [];
/** Runs as the row access check answers, before any push goes out. */
let duringCheck: (() => void) | null = null;

beforeAll(async () => {
  const inner = await openDatabase({});
  await migrate(inner);
  await inner.exec(`
    create table public.d_items (id int primary key, owner uuid not null, label text not null);
    alter table public.d_items enable row level security;
    grant select on public.d_items to authenticated;
    create policy own on public.d_items for select to authenticated using (owner = auth.uid());
  `);
  // A spread copies own properties only, so the members are also forwarded by name, with inner as
  // the receiver. The overrides must follow the spread to win over it.
  db = {
    ...inner,
    kind: inner.kind,
    query: (sql, params = []) => {
      sent.push(params);
      return inner.query(sql, params);
    },
    exec: (sql) => inner.exec(sql),
    runAtOnce: async <T,>(setup: SqlStatement, statement: SqlStatement, options?: Parameters<Database['runAtOnce']>[2]) => {
      sent.push(statement.params);
      const answer = await inner.runAtOnce<T>(setup, statement, options);
      // The answer is already computed but not yet returned, so a change made here comes after the
      // check and before deliverChanges resumes.
      duringCheck?.();
      return answer;
    },
    transaction: (fn, options) => inner.transaction(fn, options),
    listen: (channel, onPayload) => inner.listen(channel, onPayload),
    close: () => inner.close(),
  };
});

afterAll(() => db?.close());

let nextId = 1;
/**
 * An empty filters list gives no bindings at all, so tests that want unfiltered ones push them
 * afterwards. Two calls with the same sub give equal viewer keys but distinct viewer objects.
 */
function member(sub: string, filters: string[]): Member & { pushes: unknown[] } {
  const caller: Caller = { role: 'authenticated', claims: { role: 'authenticated', sub }, userId: sub };
  const bindings: Binding[] = filters.map((text) => {
    const filter = parseFilter(text);
    return { id: nextId++, event: 'INSERT', type: 'INSERT', schema: 'public', table: 'd_items', filter, filterKey: JSON.stringify(filter), equality: null };
  });
  const pushes: unknown[] = [];
  return { topic: `realtime:${sub}`, joinRef: '1', caller, viewer: viewerOf(caller), bindings, active: true, pushes, push: (_e, p) => pushes.push(p instanceof EncodedJson ? JSON.parse(p.json) : p), close: () => undefined };
}

/**
 * The row is not stored in d_items; delivery has just this image to work from.
 */
const insert = (id: number, owner: string, label: string): QueuedChange => ({
  id,
  schema_name: 'public',
  table_name: 'd_items',
  type: 'INSERT',
  record: { id, owner, label },
  old_record: null,
  commit_timestamp: new Date(),
});

describe('weighing filters at delivery', () => {
  it("weighs in the database only the filters of viewers who may read the row", async () => {
    // Patterns are left to Postgres; equality on text is settled on the image.
    const alice = member(A, ['label=like.%alice-pattern%', 'label=eq.none']);
    const bob = member(B, ['label=like.%bob-pattern%', 'label=like.%other-bob-pattern%']);
    sent.length = 0;
    await deliverChanges(db, new TableCatalog(db), [insert(1, A, 'x alice-pattern x')], new Followers([alice, bob]));

    // Row and claim parameters are in sent too; the suffix test picks out just the like operands.
    // Bob's two patterns are undecided on the image as well, but filtersMatching skips them
    // because his check key cannot read a row owned by A.
    const weighed = sent.flat().filter((p): p is string => typeof p === 'string' && p.endsWith('-pattern%'));
    expect(weighed).toEqual(['%alice-pattern%']);
    expect(alice.pushes).toEqual([expect.objectContaining({ ids: [alice.bindings[0].id] })]);
    expect(bob.pushes).toEqual([]);
  });

  // With label 'mine' and owner A, both eq.other and neq.A are false, so planChange collects no
  // viewers and deliverChanges returns before readersOfImages.
  it('asks the database nothing for a change whose filters all fail on the image itself', async () => {
    const alice = member(A, ['label=eq.other', `owner=neq.${A}`]);
    sent.length = 0;
    await deliverChanges(db, new TableCatalog(db), [insert(2, A, 'mine')], new Followers([alice]));
    // The catalog is read once; no row access check nor filter.
    expect(sent.length).toBeLessThanOrEqual(1);
    expect(alice.pushes).toEqual([]);
  });
});

describe('a token changed while the row access was checked', () => {
  // Alice owns row 3, so her check passes. The push is held back only because member.viewer is no
  // longer the object recorded in the want.
  it('sends the change to nobody checked as someone else', async () => {
    const alice = member(A, []);
    alice.bindings.push({ id: nextId++, event: 'INSERT', type: 'INSERT', schema: 'public', table: 'd_items', filter: null, filterKey: null, equality: null });
    // Bob's token arrives on Alice's channel while Postgres weighs whether Alice may read her row.
    duringCheck = () => {
      const bob = member(B, []);
      alice.caller = bob.caller;
      alice.viewer = bob.viewer;
    };
    try {
      await deliverChanges(db, new TableCatalog(db), [insert(3, A, 'alice only')], new Followers([alice]));
    } finally {
      duringCheck = null;
    }
    expect(alice.pushes).toEqual([]);
  });
});

describe('followers of every row of a table, across deliveries', () => {
  const everyRow = (m: Member & { pushes: unknown[] }) => {
    m.bindings.push({ id: nextId++, event: 'INSERT', type: 'INSERT', schema: 'public', table: 'd_items', filter: null, filterKey: null, equality: null });
    return m;
  };
  const labels = (m: { pushes: unknown[] }) => m.pushes.map((p) => (p as { data: { record: { label: string } } }).data.record.label);

  it('follows joins, leaves and new tokens between changes', async () => {
    // One catalog and one index, kept as the hub keeps them, so what was planned for a change may be kept.
    const catalog = new TableCatalog(db);
    const alice = everyRow(member(A, []));
    const followers = new Followers([alice]);
    const deliver = (id: number, owner: string, label: string) => deliverChanges(db, catalog, [insert(id, owner, label)], followers);

    await deliver(10, A, 'first for alice');
    const bob = everyRow(member(B, []));
    followers.add(bob);
    await deliver(11, B, 'first for bob');
    // A fresh token of the same user.
    alice.viewer = member(A, []).viewer;
    // The audience kept from earlier changes holds Alice's old viewer object, and deliverChanges
    // compares viewers by identity. Reusing it would drop her push although the user is the same.
    followers.renew(alice);
    await deliver(12, A, 'second for alice');
    // Bob's token on Alice's channel: she is checked as Bob from now on.
    alice.caller = bob.caller;
    alice.viewer = bob.viewer;
    followers.renew(alice);
    // Both channels now count as Bob, who may not read a row owned by A, so this label reaches
    // nobody.
    await deliver(13, A, 'third for alice');
    followers.drop(bob);
    await deliver(14, B, 'second for bob');

    expect(labels(alice)).toEqual(['first for alice', 'second for alice', 'second for bob']);
    expect(labels(bob)).toEqual(['first for bob']);
  });

  // Change 20 concerns Alice alone, and her binding has no filter, so that audience looks valid
  // for any row. Were it kept, change 21 would reuse it and miss Bob; the foundWithoutRow
  // condition in audienceFor guards against that.
  it('still finds a follower by its row after a change that concerned only the others', async () => {
    const catalog = new TableCatalog(db);
    const info = (await catalog.tables([{ schema: 'public', table: 'd_items' }])).get(tableKey('public', 'd_items'));
    const alice = everyRow(member(A, []));
    const bob = member(B, [`owner=eq.${B}`]);
    bob.bindings[0].equality = info ? filterEqualityKey(bob.bindings[0].filter ?? [], info) : null;
    // Without an equality key Bob would not be found by the row's owner, and the test would pass
    // without covering its case.
    expect(bob.bindings[0].equality).not.toBeNull();
    const followers = new Followers([alice, bob]);

    await deliverChanges(db, catalog, [insert(20, A, 'for alice')], followers);
    await deliverChanges(db, catalog, [insert(21, B, 'for bob')], followers);

    expect(labels(alice)).toEqual(['for alice']);
    expect(labels(bob)).toEqual(['for bob']);
  });
});
