import type { Database } from '../db/database.ts';
import { loadTables, tableKey, type TableInfo } from './catalog.ts';
import { bindingWants, type Binding, type ChangeType, type Member } from './channel.ts';
import { evaluateImages, type ImageCheck, type Viewer } from './visibility.ts';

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

interface Plan {
  change: QueuedChange;
  table: TableInfo;
  wants: { member: Member; binding: Binding }[];
  /** Check index of the image that decides delivery (the new row; the old one for DELETE). */
  primary: number;
  /** Check index of an UPDATE's old image, which is sent whole only to those who may read it too. */
  old: number | null;
  /** Binding id → index of its filter among its viewer's filters on the primary image. */
  filterIndex: Map<number, number>;
}

/**
 * Sends each change to the bindings that want it: same schema and table, a matching event, a filter the row
 * matches, and a subscriber whose role may read that row. Pushes go out in the changes' order.
 */
export async function deliverChanges(db: Database, changes: QueuedChange[], members: Member[]): Promise<void> {
  // Who each membership was when the rows were checked: a token change meanwhile voids its pushes.
  const checkedAs = new Map<Member, Viewer>(members.map((m) => [m, m.viewer]));
  const wanted = changes
    .map((change) => ({
      change,
      wants: members.flatMap((member) =>
        member.bindings.filter((b) => bindingWants(b, change.schema_name, change.table_name, change.type)).map((binding) => ({ member, binding })),
      ),
    }))
    .filter((w) => w.wants.length > 0);
  if (wanted.length === 0) return;

  const tables = await loadTables(
    db,
    wanted.map((w) => ({ schema: w.change.schema_name, table: w.change.table_name })),
  );
  const checks: ImageCheck[] = [];
  const plans: Plan[] = [];
  for (const { change, wants } of wanted) {
    const table = tables.get(tableKey(change.schema_name, change.table_name));
    const row = change.type === 'DELETE' ? change.old_record : change.record;
    if (!table || !row) continue;
    const viewers: ImageCheck['viewers'] = new Map();
    const filterIndex = new Map<number, number>();
    for (const { member, binding } of wants) {
      let entry = viewers.get(member.viewer.key);
      if (!entry) {
        entry = { viewer: member.viewer, filters: [] };
        viewers.set(member.viewer.key, entry);
      }
      if (binding.filter && binding.filter.length > 0) {
        const key = JSON.stringify(binding.filter);
        let i = entry.filters.findIndex((f) => JSON.stringify(f) === key);
        if (i < 0) i = entry.filters.push(binding.filter) - 1;
        filterIndex.set(binding.id, i);
      }
    }
    const primary = checks.push({ table, row, viewers }) - 1;
    let old: number | null = null;
    if (change.type === 'UPDATE' && change.old_record) {
      const oldViewers: ImageCheck['viewers'] = new Map([...viewers].map(([k, v]) => [k, { viewer: v.viewer, filters: [] }]));
      old = checks.push({ table, row: change.old_record, viewers: oldViewers }) - 1;
    }
    plans.push({ change, table, wants, primary, old, filterIndex });
  }

  const verdicts = await evaluateImages(db, checks);

  for (const plan of plans) {
    const ids = new Map<Member, number[]>();
    for (const { member, binding } of plan.wants) {
      if (!member.active || member.viewer !== checkedAs.get(member)) continue;
      const verdict = verdicts[plan.primary].get(member.viewer.key);
      if (!verdict) continue;
      const fi = plan.filterIndex.get(binding.id);
      if (fi !== undefined && !verdict[fi]) continue;
      const list = ids.get(member) ?? [];
      list.push(binding.id);
      ids.set(member, list);
    }
    for (const [member, list] of ids) {
      const oldVisible = plan.old === null || verdicts[plan.old].has(member.viewer.key);
      member.push('postgres_changes', { ids: list, data: changeData(plan, oldVisible) });
    }
  }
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
