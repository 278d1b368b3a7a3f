-- Row access of change images is decided on the images themselves, never by putting them into the live table:
-- the table's SELECT policies are evaluated over each image as a record, as each viewer's role with its claims.
-- Nothing is written and no row of the table is read or locked, so the check never waits on a writer nor makes
-- one wait.

-- The condition a row must meet for a role to read it under the table's row-level security, as SQL text over the
-- table's columns (qualified by the table's own name where a policy's subquery refers to them): 'true' when the
-- role is not held to the policies, 'false' when no permissive policy lets it read. Written for the search path
-- of realtime.image_readers, which parses it again under the same path.
create or replace function realtime.select_condition(tbl regclass, role_name text)
  returns text
  language sql
  stable
  set search_path = pg_catalog, pg_temp
  as $$
  with rel as (
    select c.relrowsecurity as secured, c.relforcerowsecurity as forced, c.relowner as owner from pg_class c where c.oid = tbl
  ), who as (
    select r.rolsuper or r.rolbypassrls as bypasses from pg_roles r where r.rolname = role_name
  ), applicable as (
    select p.polpermissive as permissive, '(' || pg_get_expr(p.polqual, p.polrelid) || ')' as qual
      from pg_policy p
     where p.polrelid = tbl
       and p.polcmd in ('r', '*')
       and p.polqual is not null
       and (0 = any (p.polroles) or exists (select from unnest(p.polroles) as r(oid) where pg_has_role(role_name, r.oid, 'USAGE')))
  )
  select case
    when not rel.secured or who.bypasses or (pg_has_role(role_name, rel.owner, 'USAGE') and not rel.forced) then 'true'
    when not exists (select from applicable where permissive) then 'false'
    else '(' || (select string_agg(qual, ' or ') from applicable where permissive) || ')'
      || coalesce((select string_agg(' and ' || qual, '') from applicable where not permissive), '')
  end
  from rel, who
$$;
revoke all on function realtime.select_condition(regclass, text) from public;

-- Which viewers ({role, claims} each) may read which images (records of tbl as jsonb): pairs of 0-based indexes.
-- A viewer whose check fails (a policy raising for its claims) reads none of them.
create or replace function realtime.image_readers(tbl regclass, images jsonb, viewers jsonb)
  returns table (viewer int, image int)
  language plpgsql
  set search_path = pg_catalog, pg_temp
  as $$
declare
  v record;
  conditions jsonb := '{}';
  condition text;
  readable int[];
  alias text := (select quote_ident(c.relname) from pg_class c where c.oid = tbl);
begin
  for v in select (e.ordinality - 1)::int as i, e.value ->> 'role' as r, e.value -> 'claims' as c
             from jsonb_array_elements(viewers) with ordinality as e loop
    readable := null;
    begin
      if not conditions ? v.r then
        conditions := conditions || jsonb_build_object(v.r, realtime.select_condition(tbl, v.r));
      end if;
      condition := conditions ->> v.r;
      if condition = 'true' then
        readable := array(select generate_series(0, jsonb_array_length(images) - 1));
      elsif condition is not null and condition <> 'false' then
        perform set_config('request.jwt.claims', v.c::text, true), set_config('role', v.r, true);
        -- The condition is parsed in a scope of its own, so the image's columns hide the outer query's names.
        execute format(
          'select array_agg((i.n - 1)::int) from jsonb_array_elements($1) with ordinality as i(img, n)
            where exists (select from jsonb_populate_record(null::%s, i.img) as %s where %s)',
          tbl, alias, condition) into readable using images;
        perform set_config('role', 'none', true), set_config('request.jwt.claims', '', true);
      end if;
    exception when others then
      -- The block's own rollback puts the role and claims back.
      raise warning 'realtime row access check failed: %', sqlerrm;
      readable := null;
    end;
    -- Rows are handed out only once the viewer's whole check has succeeded.
    viewer := v.i;
    foreach image in array coalesce(readable, '{}') loop
      return next;
    end loop;
  end loop;
end
$$;
revoke all on function realtime.image_readers(regclass, jsonb, jsonb) from public;

drop function realtime.readers(regclass, tid[], jsonb);
