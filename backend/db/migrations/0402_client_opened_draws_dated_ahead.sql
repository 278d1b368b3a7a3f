-- A draw a client opens (Double Color, the jackpot games) is dated in the future: the day the client asked
-- for when that lies ahead within the allowed days, else the game's usual day. Its number is still the
-- highest plus one, and its settlement is not finished.
create or replace function internal.double_color_draw_opened() returns trigger
  language plpgsql
  set search_path = ''
  as $$
declare
  highest text;
begin
  if current_user not in ('anon', 'authenticated') then
    return new;
  end if;
  -- Openings queue here, so the second one sees the first and is refused rather than racing it.
  if new.status is distinct from 'pending' then
    raise exception 'A client may only open a pending draw' using errcode = '42501';
  end if;
  perform pg_advisory_xact_lock(hashtext('public.draws_双球 open'));
  if exists (select 1 from public."draws_双球" where status = 'pending') then
    raise exception 'A Double Color draw is already open' using errcode = '23505';
  end if;
  -- The day the client asked for, within a week ahead; anything else is tomorrow.
  if new.draw_date is null or new.draw_date <= current_date or new.draw_date > current_date + 7 then
    new.draw_date := current_date + 1;
  end if;
  select draw_number into highest from public."draws_双球" order by length(draw_number) desc, draw_number desc limit 1;
  new.id := gen_random_uuid();
  new.draw_number := case when highest is null then '2025001'
    else lpad((highest::numeric + 1)::text, greatest(length(highest), length((highest::numeric + 1)::text)), '0') end;
  new.status := 'pending';
  new.red_balls := null;
  new.blue_balls := null;
  new.drawn_at := null;
  new.settled_at := null;
  new.created_at := now();
  return new;
end $$;
revoke all on function internal.double_color_draw_opened() from public;

create or replace function internal.open_jackpot_draw_for_client() returns trigger
  language plpgsql
  set search_path = ''
  as $$
declare
  special_col text := TG_ARGV[0];
  highest text;
  special_given boolean;
begin
  if current_user not in ('anon', 'authenticated') then
    return new;
  end if;
  execute format('select ($1).%I is not null', special_col) into special_given using new;
  if new.status is distinct from 'open' then
    raise exception 'A new draw can only be opened' using errcode = '42501';
  end if;
  if new.prize_pool is not null or new.white_balls is not null or special_given then
    raise exception 'The server sets the numbers and the prize pool of a draw' using errcode = '42501';
  end if;
  -- The client proposes the day (two days ahead on its calendar); one not ahead, or far ahead, is replaced.
  if new.draw_date is null or new.draw_date not between current_date + 1 and current_date + 3 then
    new.draw_date := current_date + 2;
  end if;
  -- The unique number and the one-open-draw index refuse a draw opened by someone else at the same moment,
  -- so a conflicting insert changes nothing.
  execute format('select draw_number from %I.%I order by length(draw_number) desc, draw_number desc limit 1', TG_TABLE_SCHEMA, TG_TABLE_NAME)
    into highest;
  new.draw_number := case when highest is null then '2026001'
                          else lpad(((highest::numeric) + 1)::text, length(highest), '0') end;
  new.id := gen_random_uuid();
  new.status := 'open';
  new.prize_pool := 20000000;
  new.settled_at := null;
  new.created_at := now();
  return new;
end $$;
revoke all on function internal.open_jackpot_draw_for_client() from public;
