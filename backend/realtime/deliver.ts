import type { Database } from '../db/database.ts';
import { tableKey, type TableCatalog, type TableInfo } from './catalog.ts';
import { bindingWants, type Binding, type ChangeType, type Member } from './channel.ts';
import type { RowFilter } from './filter.ts';
import { matchFilters } from './filterMatch.ts';
import { filterOnImage } from './imageMatch.ts';
import { checkKeyOf, readersOfImages, type ImageCheck, type ImageReaders, type Viewer } from './visibility.ts';
import { EncodedJson } from './protocol.ts';
import { Followers } from './followers.ts';

/** Longest stretch of pushing between yields to the event loop, so requests waiting meanwhile (REST reads) move on during a fan-out. */
const PUSH_SLICE_MS = 1;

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

/** A binding that may want a change: its filter not ruled out by the image, its subscriber's check key known. */
interface Want {
  member: Member;
  binding: Binding;
  /** Who the membership was when its access was checked: a token change meanwhile voids its pushes. */
  viewer: Viewer;
  checkKey: string;
  /** The filter's outcome on the image, or undefined when only Postgres can weigh it. */
  filtered: boolean | undefined;
}

interface Plan {
  change: QueuedChange;
  table: TableInfo;
  /** The image that decides delivery (the new row; the old one for DELETE). */
  row: Row;
  /** Grouped by member, in the members' order: all wants of one member stand together. */
  wants: Want[];
  /** Some wanting filter only Postgres can weigh. */
  undecided: boolean;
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
 * those who may read the row are weighed by Postgres. Pushes go out in the changes' order. Each change costs two
 * passes over the members that may want it (found by the row, see Followers): one to check, one to push; the
 * first is skipped while the same members follow every row of the table.
 */
export async function deliverChanges(
  db: Database,
  catalog: TableCatalog,
  changes: QueuedChange[],
  followers: Followers,
  options: DeliveryOptions = {},
): Promise<void> {
  const wanted = changes.filter((change) => some(followers.all(), (m) => m.bindings.some((b) => bindingWants(b, change.schema_name, change.table_name, change.type))));
  if (wanted.length === 0) return;

  const tables = await catalog.tables(wanted.map((c) => ({ schema: c.schema_name, table: c.table_name })));
  const checks: ImageCheck[] = [];
  const plans: Plan[] = [];
  for (const change of wanted) {
    const table = tables.get(tableKey(change.schema_name, change.table_name));
    const row = change.type === 'DELETE' ? change.old_record : change.record;
    if (!table || !row) continue;
    const plan = audienceFor(change, table, row, followers);
    if (plan.viewers.size === 0) continue;
    const primary = checks.push({ table, row, viewers: plan.viewers }) - 1;
    let old: number | null = null;
    if (change.type === 'UPDATE' && change.old_record) old = checks.push({ table, row: change.old_record, viewers: new Map(plan.viewers) }) - 1;
    plans.push({ change, table, row, wants: plan.wants, undecided: plan.undecided, primary, old });
  }
  if (plans.length === 0) return;

  const readers = await readersOfImages(db, checks, { statementTimeoutMs: options.statementTimeoutMs });

  for (const plan of plans) {
    const readable = readers[plan.primary];
    const matched = plan.undecided ? await filtersMatching(db, plan, readable) : null;
    // The change's data is encoded once per outcome of the old image's check, whatever the number of sockets.
    const encoded = new Map<boolean, string>();
    let sliceStart = performance.now();
    const { wants } = plan;
    for (let i = 0; i < wants.length; ) {
      const { member, viewer, checkKey } = wants[i];
      const ids: number[] = [];
      for (; i < wants.length && wants[i].member === member; i++) {
        const want = wants[i];
        if (!readable.hasKey(want.checkKey)) continue;
        if (want.filtered === undefined ? matched?.get(want.binding.filterKey ?? '') !== true : !want.filtered) continue;
        ids.push(want.binding.id);
      }
      // A yield may have let a token change or a leave in.
      if (ids.length === 0 || !member.active || member.viewer !== viewer) continue;
      const oldVisible = plan.old === null || readers[plan.old].hasKey(checkKey);
      let data = encoded.get(oldVisible);
      if (data === undefined) {
        data = JSON.stringify(changeData(plan, oldVisible));
        encoded.set(oldVisible, data);
      }
      member.push('postgres_changes', new EncodedJson(`{"ids":[${ids.join(',')}],"data":${data}}`));
      if (performance.now() - sliceStart >= PUSH_SLICE_MS) {
        await new Promise<void>((resolve) => setImmediate(resolve));
        sliceStart = performance.now();
      }
    }
  }
}

function some<T>(items: Iterable<T>, test: (item: T) => boolean): boolean {
  for (const item of items) if (test(item)) return true;
  return false;
}

/** Who may want one change: the wants, member by member, and the viewers whose access to its row must be checked. */
interface Audience {
  wants: Want[];
  viewers: Map<string, Viewer>;
  undecided: boolean;
  /** Some wanting binding has a filter: the audience holds for this row only. */
  rowDependent: boolean;
}

/**
 * Audiences that hold for every row of their table and change type (a match list following every match), kept
 * until the memberships change: a broadcast to thousands is planned once, not on every change.
 */
const audiencesForAnyRow = new WeakMap<Followers, Map<string, { version: number; table: TableInfo; audience: Audience }>>();

function audienceFor(change: QueuedChange, table: TableInfo, row: Row, followers: Followers): Audience {
  let kept = audiencesForAnyRow.get(followers);
  if (!kept) audiencesForAnyRow.set(followers, (kept = new Map()));
  const key = JSON.stringify([table.schema, table.name, change.type]);
  const last = kept.get(key);
  if (last && last.version === followers.version && last.table === table) return last.audience;
  const audience = planChange(change, table, row, followers.of(table, row));
  if (!audience.rowDependent && followers.foundWithoutRow(table)) kept.set(key, { version: followers.version, table, audience });
  else kept.delete(key);
  return audience;
}

/**
 * The wants of one change, member by member, with the viewers whose access to the row must be checked (one per
 * check key). A filter the image surely fails rules its binding out; each distinct filter is settled once.
 */
function planChange(change: QueuedChange, table: TableInfo, row: Row, members: Member[]): Audience {
  const outcomes = new Map<string, boolean | undefined>();
  const wants: Want[] = [];
  const viewers = new Map<string, Viewer>();
  let undecided = false;
  let rowDependent = false;
  for (const member of members) {
    const { viewer } = member;
    // Without SELECT on the table the subscriber is sent none of its rows.
    if (!table.readableBy.has(viewer.role)) continue;
    let checkKey: string | null = null;
    for (const binding of member.bindings) {
      if (!bindingWants(binding, change.schema_name, change.table_name, change.type)) continue;
      let filtered: boolean | undefined = true;
      if (binding.filterKey !== null && binding.filter) {
        rowDependent = true;
        if (!outcomes.has(binding.filterKey)) outcomes.set(binding.filterKey, filterOnImage(binding.filter, table, row));
        filtered = outcomes.get(binding.filterKey);
        if (filtered === false) continue;
        if (filtered === undefined) undecided = true;
      }
      if (checkKey === null) {
        checkKey = checkKeyOf(table, viewer);
        if (!viewers.has(checkKey)) viewers.set(checkKey, viewer);
      }
      wants.push({ member, binding, viewer, checkKey, filtered });
    }
  }
  return { wants, viewers, undecided, rowDependent };
}

/** Each distinct filter Postgres must weigh for those who may read the row, weighed once: its outcome by filter text. */
async function filtersMatching(db: Database, plan: Plan, readable: ImageReaders): Promise<Map<string, boolean>> {
  const distinct = new Map<string, RowFilter>();
  for (const { binding, checkKey, filtered } of plan.wants) {
    if (filtered === undefined && binding.filterKey !== null && binding.filter && readable.hasKey(checkKey)) distinct.set(binding.filterKey, binding.filter);
  }
  if (distinct.size === 0) return new Map();
  const outcomes = await matchFilters(db, plan.table, plan.row, [...distinct.values()]);
  return new Map([...distinct.keys()].map((k, i) => [k, outcomes[i] === true]));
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
