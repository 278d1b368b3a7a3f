import type { Database } from '../db/database.ts';
import { tableKey, type TableCatalog, type TableInfo } from './catalog.ts';
import { bindingWants, type Binding, type ChangeType, type Member } from './channel.ts';
import type { RowFilter } from './filter.ts';
import { matchFilters } from './filterMatch.ts';
import { filterOnImage } from './imageMatch.ts';
import { checkKeyOf, readersOfImages, type ImageCheck, type Viewer } from './visibility.ts';
import { EncodedJson } from './protocol.ts';

/** Longest stretch of pushing between yields to the event loop, so requests waiting meanwhile (REST reads) move on during a fan-out. */
const PUSH_SLICE_MS = 2;

type Row = Record<string, unknown>;

/** A row change as the change trigger queued it. */
export interface QueuedChange {
  id: number | string;
  schema_name: string;
  table_name: string;
  type: ChangeType;
  record: Row | null;
  old_record: Row | null;
  commit_timestamp: Date | string;
}

type Want = { member: Member; binding: Binding };

interface Plan {
  change: QueuedChange;
  table: TableInfo;
  /** The image that decides delivery (the new row; the old one for DELETE). */
  row: Row;
  /** The bindings whose filter the deciding image may match: none, one it surely matches, or one only Postgres can weigh. */
  wants: Want[];
  /** Check index of the deciding image. */
  primary: number;
  /** Check index of an UPDATE's old image, which is sent whole only to those who may read it too. */
  old: number | null;
}

export interface DeliveryOptions {
  statementTimeoutMs?: number;
}

/**
 * Sends each change to the bindings that want it: same schema and table, a matching event, a filter the row
 * matches, and a subscriber whose role may read that row. Filters that can be settled on the image itself are
 * settled first (no database work); row access is then checked for the subscribers left; only the filters of
 * those who may read the row are weighed by Postgres. Pushes go out in the changes' order.
 */
export async function deliverChanges(
  db: Database,
  catalog: TableCatalog,
  changes: QueuedChange[],
  members: Member[],
  options: DeliveryOptions = {},
): Promise<void> {
  // Who each membership was when the rows were checked: a token change meanwhile voids its pushes.
  const checkedAs = new Map<Member, Viewer>(members.map((m) => [m, m.viewer]));
  const wanted: { change: QueuedChange; wants: Want[] }[] = [];
  for (const change of changes) {
    const wants: Want[] = [];
    for (const member of members) {
      for (const binding of member.bindings) {
        if (bindingWants(binding, change.schema_name, change.table_name, change.type)) wants.push({ member, binding });
      }
    }
    if (wants.length > 0) wanted.push({ change, wants });
  }
  if (wanted.length === 0) return;

  const tables = await catalog.tables(wanted.map((w) => ({ schema: w.change.schema_name, table: w.change.table_name })));
  const checks: ImageCheck[] = [];
  const plans: Plan[] = [];
  for (const { change, wants } of wanted) {
    const table = tables.get(tableKey(change.schema_name, change.table_name));
    const row = change.type === 'DELETE' ? change.old_record : change.record;
    if (!table || !row) continue;
    const possible = wantsNotRuledOut(table, row, wants);
    const viewers: ImageCheck['viewers'] = new Map();
    // One viewer per check key: a role the row alone decides for is weighed once for all its subscribers.
    for (const { member } of possible) if (table.readableBy.has(member.viewer.role)) viewers.set(checkKeyOf(table, member.viewer), member.viewer);
    if (viewers.size === 0) continue;
    const primary = checks.push({ table, row, viewers }) - 1;
    let old: number | null = null;
    if (change.type === 'UPDATE' && change.old_record) old = checks.push({ table, row: change.old_record, viewers: new Map(viewers) }) - 1;
    plans.push({ change, table, row, wants: possible, primary, old });
  }
  if (plans.length === 0) return;

  const readers = await readersOfImages(db, checks, { statementTimeoutMs: options.statementTimeoutMs });

  for (const plan of plans) {
    const readable = plan.wants.filter(({ member }) => readers[plan.primary].has(member.viewer));
    const matching = await wantsMatching(db, plan.table, plan.row, readable);
    const ids = new Map<Member, number[]>();
    for (const { member, binding } of matching) {
      if (!member.active || member.viewer !== checkedAs.get(member)) continue;
      const list = ids.get(member) ?? [];
      list.push(binding.id);
      ids.set(member, list);
    }
    // The change's data is encoded once per outcome of the old image's check, whatever the number of sockets.
    const encoded = new Map<boolean, string>();
    let sliceStart = performance.now();
    for (const [member, list] of ids) {
      // A yield may have let a token change or a leave in.
      if (!member.active || member.viewer !== checkedAs.get(member)) continue;
      const oldVisible = plan.old === null || readers[plan.old].has(member.viewer);
      let data = encoded.get(oldVisible);
      if (data === undefined) {
        data = JSON.stringify(changeData(plan, oldVisible));
        encoded.set(oldVisible, data);
      }
      member.push('postgres_changes', new EncodedJson(`{"ids":[${list.join(',')}],"data":${data}}`));
      if (performance.now() - sliceStart >= PUSH_SLICE_MS) {
        await new Promise<void>((resolve) => setImmediate(resolve));
        sliceStart = performance.now();
      }
    }
  }
}

/** The wants whose filter the image does not surely fail, each distinct filter settled once and in memory. */
function wantsNotRuledOut(table: TableInfo, row: Row, wants: Want[]): Want[] {
  const outcomes = new Map<string, boolean | undefined>();
  return wants.filter(({ binding }) => {
    if (binding.filterKey === null || !binding.filter) return true;
    if (!outcomes.has(binding.filterKey)) outcomes.set(binding.filterKey, filterOnImage(binding.filter, table, row));
    return outcomes.get(binding.filterKey) !== false;
  });
}

/** The wants whose binding has no filter or one the image matches; each distinct filter is weighed once. */
async function wantsMatching(db: Database, table: TableInfo, row: Row, wants: Want[]): Promise<Want[]> {
  const distinct = new Map<string, RowFilter>();
  for (const { binding } of wants) if (binding.filterKey !== null && binding.filter) distinct.set(binding.filterKey, binding.filter);
  if (distinct.size === 0) return wants;
  const outcomes = await matchFilters(db, table, row, [...distinct.values()]);
  const matched = new Map([...distinct.keys()].map((k, i) => [k, outcomes[i]]));
  return wants.filter(({ binding }) => binding.filterKey === null || matched.get(binding.filterKey) === true);
}

function changeData(plan: Plan, oldVisible: boolean): Row {
  const { change, table } = plan;
  const data: Row = {
    schema: change.schema_name,
    table: change.table_name,
    commit_timestamp: new Date(change.commit_timestamp).toISOString(),
    type: change.type,
    columns: table.columns.map((c) => ({ name: c.name, type: c.type })),
  };
  if (change.type !== 'DELETE') data.record = change.record ?? {};
  if (change.type !== 'INSERT') {
    const old = change.old_record ?? {};
    // An old image the subscriber may not read is cut down to the row's key.
    data.old_record = oldVisible ? old : Object.fromEntries(table.primaryKey.filter((c) => c in old).map((c) => [c, old[c]]));
  }
  data.errors = null;
  return data;
}
