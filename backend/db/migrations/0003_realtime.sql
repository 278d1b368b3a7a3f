-- Change feeds: tracked tables record each row change in a queue that the realtime service drains after commit.
create schema if not exists realtime;
revoke all on schema realtime from public;
revoke all on schema realtime from anon, authenticated, service_role;

-- One row per changed table row, waiting for the realtime service; client roles cannot reach it.
create table if not exists realtime.changes (
  id bigint generated always as identity primary key,
  schema_name text not null,
  table_name text not null,
  type text not null check (type in ('INSERT', 'UPDATE', 'DELETE')),
  record jsonb,
  old_record jsonb,
  -- now() is the same for every change of one transaction, as a commit time is.
  commit_timestamp timestamptz not null default now()
);
revoke all on realtime.changes from public;
revoke all on realtime.changes from anon, authenticated, service_role;

create or replace function realtime.record_change() returns trigger
  language plpgsql
  security definer
  set search_path = pg_catalog, pg_temp
  as $$
declare
  change_id bigint;
begin
  insert into realtime.changes (schema_name, table_name, type, record, old_record)
  values (
    tg_table_schema,
    tg_table_name,
    tg_op,
    case when tg_op <> 'DELETE' then to_jsonb(new) end,
    case when tg_op <> 'INSERT' then to_jsonb(old) end
  )
  returning id into change_id;
  -- A notification payload is limited to 8000 bytes, so only the id travels; it is delivered after commit.
  perform pg_notify('realtime_changes', change_id::text);
  return null;
end
$$;

-- Attaches the change trigger to a table; running it again changes nothing.
create or replace function realtime.track_changes(tbl regclass) returns void
  language plpgsql
  set search_path = pg_catalog, pg_temp
  as $$
begin
  execute format(
    'create or replace trigger realtime_changes after insert or update or delete on %s for each row execute function realtime.record_change()',
    tbl
  );
end
$$;

revoke all on function realtime.record_change() from public;
revoke all on function realtime.track_changes(regclass) from public;
