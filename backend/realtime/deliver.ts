import type { Database } from '../db/database.ts';
import { tableKey, type TableCatalog, type TableInfo } from './catalog.ts';
import { bindingWants, type Binding, type ChangeType, type Member } from './channel.ts';
import type { RowFilter } from './filter.ts';
import { matchFilters } from './filterMatch.ts';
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
  /** The bindings whose filter the deciding image matched. */
  wants: { member: Member; binding: Binding }[];
  /** Check index of the image that decides delivery (the new row; the old one for DELETE). */
  primary: number;
  /** Check index of an UPDATE's old image, which is sent whole only to those who may read it too. */
  old: number | null;
}

export interface DeliveryOptions {
  statementTimeoutMs?: number;
}

/**
 * Sends each change to the bindings that want it: same schema and table, a matching event, a filter the row
 * matches, and a subscriber whose role may read that row. Filters are matched first, so row access is checked
 * only for the subscribers a change is for. Pushes go out in the changes' order.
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
  const wanted = changes
    .map((change) => ({
      change,
      wants: members.flatMap((member) =>
        member.bindings.filter((b) => bindingWants(b, change.schema_name, change.table_name, change.type)).map((binding) => ({ member, binding })),
      ),
    }))
    .filter((w) => w.wants.length > 0);
  if (wanted.length === 0) return;

  const tables = await catalog.tables(wanted.map((w) => ({ schema: w.change.schema_name, table: w.change.table_name })));
  const checks: ImageCheck[] = [];
  const plans: Plan[] = [];
  for (const { change, wants } of wanted) {
    const table = tables.get(tableKey(change.schema_name, change.table_name));
    const row = change.type === 'DELETE' ? change.old_record : change.record;
    if (!table || !row) continue;
    const matching = await wantsMatching(db, table, row, wants);
    if (matching.length === 0) continue;
    const viewers: ImageCheck['viewers'] = new Map();
    for (const { member } of matching) {
      if (table.readableBy.has(member.viewer.role)) viewers.set(member.viewer.key, { viewer: member.viewer, filters: [] });
    }
    if (viewers.size === 0) continue;
    const primary = checks.push({ table, row, viewers }) - 1;
    let old: number | null = null;
    if (change.type === 'UPDATE' && change.old_record) {
      const oldViewers: ImageCheck['viewers'] = new Map([...viewers].map(([k, v]) => [k, { viewer: v.viewer, filters: [] }]));
      old = checks.push({ table, row: change.old_record, viewers: oldViewers }) - 1;
    }
    plans.push({ change, table, wants: matching, primary, old });
  }
  if (plans.length === 0) return;

  const verdicts = await evaluateImages(db, checks, { statementTimeoutMs: options.statementTimeoutMs });

  for (const plan of plans) {
    const ids = new Map<Member, number[]>();
    for (const { member, binding } of plan.wants) {
      if (!member.active || member.viewer !== checkedAs.get(member)) continue;
      if (!verdicts[plan.primary].has(member.viewer.key)) continue;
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

/** The wants whose binding has no filter or one the image matches; each distinct filter is weighed once. */
async function wantsMatching(
  db: Database,
  table: TableInfo,
  row: Row,
  wants: { member: Member; binding: Binding }[],
): Promise<{ member: Member; binding: Binding }[]> {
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
