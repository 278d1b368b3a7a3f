-- Counts one request against each of several limits in one statement, all or nothing, as before; the events in a
-- limit's window are counted where they stand, and those past every window are left to the scheduled prune
-- (internal.rate_events older than the longest window), so a request no longer deletes rows of its own.
create or replace function internal.take_rate_limits(buckets text[], subjects text[], maxes int[], windows int[], now_at timestamptz)
  returns int
  language plpgsql
  set search_path = pg_catalog, pg_temp
  as $$
declare
  i int;
  n int;
  oldest timestamptz;
  wait int := 0;
begin
  for i in 1 .. coalesce(array_length(buckets, 1), 0) loop
    perform pg_advisory_xact_lock(hashtext(buckets[i] || ':' || subjects[i]));
    select count(*)::int, min(r.at) into n, oldest from (
      select e.at from internal.rate_events e
       where e.bucket = buckets[i] and e.subject = subjects[i] and e.at > now_at - make_interval(secs => windows[i])
       order by e.at desc limit maxes[i]) r;
    if n >= maxes[i] and oldest is not null then
      wait := greatest(wait, greatest(1, ceil(extract(epoch from (oldest + make_interval(secs => windows[i]) - now_at)))::int));
    end if;
  end loop;
  if wait > 0 then
    return wait;
  end if;
  insert into internal.rate_events (bucket, subject, at) select b, s, now_at from unnest(buckets, subjects) as u(b, s);
  return 0;
end
$$;
revoke all on function internal.take_rate_limits(text[], text[], int[], int[], timestamptz) from public, anon, authenticated;
