import { tableKey, type TableInfo } from './catalog.ts';
import type { Member } from './channel.ts';
import { imageEqualityKey } from './imageMatch.ts';

type Row = Record<string, unknown>;

/** Bindings whose filter holds only where one column, of the type it had at the join, equals one value. */
interface ByValue {
  values: Map<string, Set<Member>>;
  /** All of them, for an image whose value only Postgres can weigh. */
  all: Set<Member>;
}

interface TableFollowers {
  /** Members with a binding on the table that any row may match. */
  anyRow: Set<Member>;
  /** column → the column's type at the join → by value. */
  byValue: Map<string, Map<string, ByValue>>;
}

function entry<K, V>(map: Map<K, V>, key: K, make: () => V): V {
  let value = map.get(key);
  if (value === undefined) map.set(key, (value = make()));
  return value;
}

/**
 * The open memberships, kept as they come and go, looked up by a changed row instead of going through every
 * membership: a binding whose filter holds only where a column equals one value (the common "user_id=eq.<id>")
 * is found by that value. Answers a superset; the bindings themselves decide.
 */
export class Followers {
  /** Every membership, with the order it came in. */
  private readonly places = new Map<Member, number>();
  private nextPlace = 0;
  private readonly tables = new Map<string, TableFollowers>();
  /** Members with a binding on every table of a schema. */
  private readonly everyTable = new Map<string, Set<Member>>();
  /** Moves whenever a membership comes, goes or is seen as someone else: what was worked out from the members before is stale. */
  private changes = 0;

  get version(): number {
    return this.changes;
  }

  constructor(members: Iterable<Member> = []) {
    for (const m of members) this.add(m);
  }

  all(): Iterable<Member> {
    return this.places.keys();
  }

  add(member: Member): void {
    if (this.places.has(member)) return;
    this.changes++;
    this.places.set(member, this.nextPlace++);
    for (const b of member.bindings) {
      if (b.table === null) {
        entry(this.everyTable, b.schema, () => new Set()).add(member);
        continue;
      }
      const followers = entry(this.tables, tableKey(b.schema, b.table), () => ({ anyRow: new Set<Member>(), byValue: new Map() }));
      if (!b.equality) {
        followers.anyRow.add(member);
        continue;
      }
      const byType = entry(followers.byValue, b.equality.column, () => new Map<string, ByValue>());
      const byValue = entry(byType, b.equality.type, () => ({ values: new Map(), all: new Set() }));
      entry(byValue.values, b.equality.key, () => new Set()).add(member);
      byValue.all.add(member);
    }
  }

  drop(member: Member): void {
    if (!this.places.delete(member)) return;
    this.changes++;
    for (const b of member.bindings) {
      if (b.table === null) {
        this.everyTable.get(b.schema)?.delete(member);
        continue;
      }
      const followers = this.tables.get(tableKey(b.schema, b.table));
      if (!followers) continue;
      if (!b.equality) {
        followers.anyRow.delete(member);
        continue;
      }
      const byValue = followers.byValue.get(b.equality.column)?.get(b.equality.type);
      if (!byValue) continue;
      const members = byValue.values.get(b.equality.key);
      members?.delete(member);
      if (members?.size === 0) byValue.values.delete(b.equality.key);
      byValue.all.delete(member);
    }
  }

  /** A membership's viewer changed (a new token): it stays where it is, and plans made with its old viewer are stale. */
  renew(member: Member): void {
    if (this.places.has(member)) this.changes++;
  }

  /** Whether the memberships a change of the table may concern are the same whatever its row: none is filed by value. */
  foundWithoutRow(table: TableInfo): boolean {
    const followers = this.tables.get(tableKey(table.schema, table.name));
    return !followers || [...followers.byValue.values()].every((byType) => [...byType.values()].every((v) => v.all.size === 0));
  }

  /** The memberships that may want a change whose deciding image is `row`, in the order they came, each once. */
  of(table: TableInfo, row: Row): Member[] {
    const sets: Set<Member>[] = [];
    const everyTable = this.everyTable.get(table.schema);
    if (everyTable) sets.push(everyTable);
    const followers = this.tables.get(tableKey(table.schema, table.name));
    if (followers) {
      sets.push(followers.anyRow);
      for (const [column, byType] of followers.byValue) {
        const info = table.columns.find((c) => c.name === column);
        for (const [type, byValue] of byType) {
          // Keys made for a type the column no longer has are no guide: those bindings are all weighed.
          const key = info && info.type === type ? imageEqualityKey(info, row[column]) : undefined;
          // No equality holds on a null.
          if (key === null) continue;
          const members = key === undefined ? byValue.all : byValue.values.get(key);
          if (members) sets.push(members);
        }
      }
    }
    return this.inOrder(sets.filter((s) => s.size > 0));
  }

  private inOrder(sets: Set<Member>[]): Member[] {
    if (sets.length === 0) return [];
    // A set keeps the order its members came in.
    if (sets.length === 1) return [...sets[0]];
    const members = new Set<Member>();
    for (const s of sets) for (const m of s) members.add(m);
    const place = (m: Member) => this.places.get(m) ?? 0;
    return [...members].sort((a, b) => place(a) - place(b));
  }
}
