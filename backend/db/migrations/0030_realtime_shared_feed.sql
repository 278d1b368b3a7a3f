-- The change queue is shared by every backend process on the database: each reads it from its own position and
-- nobody takes rows off it; old rows are pruned instead. A change belongs to the transaction that wrote it, so a
-- reader can wait until every transaction below a point has ended and read exactly the ones that committed.
alter table realtime.changes add column if not exists xid xid8 not null default pg_current_xact_id();
create index if not exists changes_xid_id on realtime.changes (xid, id);
create index if not exists changes_commit_timestamp on realtime.changes (commit_timestamp);

-- Which of the given viewers may read the rows at the given addresses, each checked as its own role with its own
-- claims by row-level security; all in one statement. A viewer whose policies fail reads nothing.
create or replace function realtime.readers(tbl regclass, tids tid[], viewers jsonb)
  returns table (viewer int, tid text)
  language plpgsql
  set search_path = pg_catalog, pg_temp
  as $$
declare
  v record;
  q text := format('select ctid::text from %s where ctid = any($1)', tbl);
begin
  for v in select (e.ordinality - 1)::int as i, e.value ->> 'role' as r, e.value -> 'claims' as c
             from jsonb_array_elements(viewers) with ordinality as e loop
    begin
      perform set_config('request.jwt.claims', v.c::text, true), set_config('role', v.r, true);
      viewer := v.i;
      for tid in execute q using tids loop
        return next;
      end loop;
      perform set_config('role', 'none', true), set_config('request.jwt.claims', '', true);
    exception when others then
      -- The block's own rollback puts the role and claims back.
      raise warning 'realtime row access check failed: %', sqlerrm;
    end;
  end loop;
end
$$;
revoke all on function realtime.readers(regclass, tid[], jsonb) from public;
