-- A signed-in client may add rows to a table itself (today: its blackjack games). Each such table carries
-- a statement trigger that counts the caller's own rows of a recent window once per insert statement (an
-- index on user and time keeps that cheap) and refuses the statement when there are too many. Server code
-- (the service role, the owner) is not limited. The limit is a trigger argument: re-create the trigger to
-- change it.
--   arguments: max rows, window (an interval), the user column, the time column
create function internal.limit_client_inserts() returns trigger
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
  execute format('select count(*) from %I.%I where %I = $1 and %I > now() - $2', TG_TABLE_SCHEMA, TG_TABLE_NAME, TG_ARGV[2], TG_ARGV[3])
    into recent using auth.uid(), per;
  if recent > max_rows then
    raise exception 'Too many rows added to % recently', TG_TABLE_NAME
      using errcode = 'PT429', detail = format('At most %s rows per %s.', max_rows, per), hint = 'Wait a while before adding more.';
  end if;
  return null;
end $$;
revoke all on function internal.limit_client_inserts() from public;

-- A game takes well over three seconds; 200 in ten minutes leaves a fast player room and stops a flood.
create trigger blackjack_game_client_limit after insert on public.blackjack_game
  for each statement execute function internal.limit_client_inserts('200', '10 minutes', 'user_id', 'created_at');
