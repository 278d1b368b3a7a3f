-- The per-user limit on client inserts counted each statement's rows against what others had committed, so
-- statements of one user running side by side on PostgreSQL each saw room and together went past the limit.
-- Each statement now waits for its turn per user and table before counting (the lock lasts until the
-- transaction ends), so the one that follows sees the rows of the one before it.
create or replace function internal.limit_client_inserts() returns trigger
  language plpgsql
  set search_path = ''
  as $$
declare
  max_rows bigint := TG_ARGV[0]::bigint;
  per interval := TG_ARGV[1]::interval;
  recent bigint;
begin
  if current_user not in ('anon', 'authenticated') then
    return null;
  end if;
  perform pg_advisory_xact_lock(hashtext(format('client-inserts:%I.%I:%s', TG_TABLE_SCHEMA, TG_TABLE_NAME, coalesce(auth.uid()::text, ''))));
  execute format('select count(*) from %I.%I where %I = $1 and %I > now() - $2', TG_TABLE_SCHEMA, TG_TABLE_NAME, TG_ARGV[2], TG_ARGV[3])
    into recent using auth.uid(), per;
  if recent > max_rows then
    raise exception 'Too many rows added to % recently', TG_TABLE_NAME
      using errcode = 'PT429', detail = format('At most %s rows per %s.', max_rows, per), hint = 'Wait a while before adding more.';
  end if;
  return null;
end $$;
revoke all on function internal.limit_client_inserts() from public;
