-- Change capture costs only while someone can receive the change. Each backend process holds a lease on every
-- table its channel members follow ('*' for a whole schema) and renews it while they do; the change trigger
-- queues a row's change only while a lease on its table (or schema) runs. A lease outlives a process that died
-- by at most its length.
create table if not exists realtime.followed (
  schema_name text not null,
  table_name text not null,
  until timestamptz not null,
  primary key (schema_name, table_name)
);
revoke all on realtime.followed from public, anon, authenticated, service_role;

-- Takes or extends leases on the given tables for the given seconds; a longer lease another process holds stays.
create or replace function realtime.follow(schemas text[], tables text[], lease_seconds int) returns void
  language sql
  set search_path = pg_catalog, pg_temp
  as $$
  insert into realtime.followed (schema_name, table_name, until)
  select s, t, now() + make_interval(secs => lease_seconds) from unnest(schemas, tables) as f(s, t)
  on conflict (schema_name, table_name) do update set until = greatest(realtime.followed.until, excluded.until)
$$;
revoke all on function realtime.follow(text[], text[], int) from public;

-- One notification per transaction whatever the number of its changes: the payload is the same for all of them,
-- and Postgres folds identical notifications of one transaction into one. Readers read the queue, not the payload.
create or replace function realtime.record_change() returns trigger
  language plpgsql
  security definer
  set search_path = pg_catalog, pg_temp
  as $$
begin
  if not exists (
    select from realtime.followed f
     where f.schema_name = tg_table_schema and f.table_name in (tg_table_name, '*') and f.until > now()
  ) then
    return null;
  end if;
  insert into realtime.changes (schema_name, table_name, type, record, old_record)
  values (
    tg_table_schema,
    tg_table_name,
    tg_op,
    case when tg_op <> 'DELETE' then to_jsonb(new) end,
    case when tg_op <> 'INSERT' then to_jsonb(old) end
  );
  perform pg_notify('realtime_changes', '');
  return null;
end
$$;
revoke all on function realtime.record_change() from public;

-- Pruning runs in one process per period: the first to find it due moves the next time on and prunes; the
-- others skip the locked row and do nothing.
create table if not exists realtime.prune_clock (
  id boolean primary key default true check (id),
  next_at timestamptz not null default now()
);
insert into realtime.prune_clock (id) values (true) on conflict do nothing;
revoke all on realtime.prune_clock from public, anon, authenticated, service_role;

-- Drops changes older than keep_seconds that every reader has had (their transactions all ended); at most once
-- per period_seconds across processes. Answers the number of changes dropped, or null when not due here.
create or replace function realtime.prune_changes(keep_seconds int, period_seconds int) returns int
  language plpgsql
  set search_path = pg_catalog, pg_temp
  as $$
declare
  dropped int;
begin
  perform from realtime.prune_clock where id and next_at <= now() for update skip locked;
  if not found then
    return null;
  end if;
  update realtime.prune_clock set next_at = now() + make_interval(secs => period_seconds) where id;
  delete from realtime.changes
   where commit_timestamp < now() - make_interval(secs => keep_seconds) and xid < pg_snapshot_xmin(pg_current_snapshot());
  get diagnostics dropped = row_count;
  return dropped;
end
$$;
revoke all on function realtime.prune_changes(int, int) from public;
