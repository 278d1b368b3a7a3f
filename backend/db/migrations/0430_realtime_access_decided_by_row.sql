-- Whether a role's right to read a row of tbl follows from the row alone, whatever the viewer's claims: true
-- when the role is not held to the policies, when no policy lets it read, or when every applicable policy is
-- built only of column references, constants, operators and the system's own immutable functions (no subquery,
-- no setting, no session value, no function of the database's own, which could read the caller's claims). Such an outcome is the same for every viewer of that role, so it is weighed once, not once
-- per subscriber. Anything this does not recognise counts as depending on the viewer.
create or replace function realtime.select_reads_only_row(tbl regclass, role_name text)
  returns boolean
  language sql
  stable
  set search_path = pg_catalog, pg_temp
  as $$
  with applicable as (
    select p.polqual::text as tree
      from pg_policy p
     where p.polrelid = tbl
       and p.polcmd in ('r', '*')
       and p.polqual is not null
       and (0 = any (p.polroles) or exists (select from unnest(p.polroles) as r(oid) where pg_has_role(role_name, r.oid, 'USAGE')))
  ), nodes as (
    select m[1] as node from applicable, regexp_matches(applicable.tree, '\{([A-Z_]+)', 'g') as m
  ), functions as (
    select m[1]::oid as fn from applicable, regexp_matches(applicable.tree, ':(?:funcid|opfuncid|hashfuncid|negfuncid) ([0-9]+)', 'g') as m
  )
  select realtime.select_condition(tbl, role_name) in ('true', 'false')
      or (not exists (
            select from nodes
             where node not in ('BOOLEXPR', 'OPEXPR', 'SCALARARRAYOPEXPR', 'DISTINCTEXPR', 'NULLIFEXPR', 'FUNCEXPR',
                                'VAR', 'CONST', 'ARRAYEXPR', 'COALESCEEXPR', 'NULLTEST', 'BOOLEANTEST', 'RELABELTYPE',
                                'CASEEXPR', 'CASEWHEN', 'MINMAXEXPR'))
          and not exists (
            select from functions f
             where f.fn <> 0 and not exists (select from pg_proc p where p.oid = f.fn and p.provolatile = 'i' and p.pronamespace = 'pg_catalog'::regnamespace)))
$$;
revoke all on function realtime.select_reads_only_row(regclass, text) from public;
