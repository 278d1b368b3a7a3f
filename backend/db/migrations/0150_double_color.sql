-- Double Color: its draws and its tickets.
--
-- Draws are drawn and settled by server code only. A client may open a draw (the home screen does when none
-- is open), but the database decides that row: it gets the number after the highest, the status "pending",
-- no drawn numbers and the database's time, and it is refused while another draw is open.
create table public."draws_双球" (
  id uuid primary key default gen_random_uuid(),
  draw_number text not null unique check (draw_number ~ '^[0-9]{1,18}$'),
  draw_date date,
  status text not null default 'pending' check (status in ('pending', 'completed')),
  red_balls integer[],
  blue_balls integer,
  created_at timestamptz not null default now(),
  drawn_at timestamptz,
  -- A completed draw carries its numbers; an open one carries none.
  check ((status = 'pending' and red_balls is null and blue_balls is null and drawn_at is null)
      or (status = 'completed' and cardinality(red_balls) = 6 and blue_balls between 1 and 16 and drawn_at is not null))
);
-- At most one draw takes tickets at a time.
create unique index "draws_双球_one_open" on public."draws_双球" ((true)) where status = 'pending';
create index "draws_双球_created_at_idx" on public."draws_双球" (created_at);

create function internal.double_color_draw_opened() returns trigger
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
  select draw_number into highest from public."draws_双球" order by length(draw_number) desc, draw_number desc limit 1;
  new.id := gen_random_uuid();
  new.draw_number := case when highest is null then '2025001'
    else lpad((highest::numeric + 1)::text, greatest(length(highest), length((highest::numeric + 1)::text)), '0') end;
  new.status := 'pending';
  new.red_balls := null;
  new.blue_balls := null;
  new.drawn_at := null;
  new.created_at := now();
  -- The day the client asked for, within a week of today; anything else is tomorrow.
  if new.draw_date is null or new.draw_date < current_date - 1 or new.draw_date > current_date + 7 then
    new.draw_date := current_date + 1;
  end if;
  return new;
end $$;
revoke all on function internal.double_color_draw_opened() from public;
create trigger "draws_双球_client_open" before insert on public."draws_双球"
  for each row execute function internal.double_color_draw_opened();

alter table public."draws_双球" enable row level security;
create policy "draws readable" on public."draws_双球" for select to authenticated using (true);
create policy "a draw opened by a client" on public."draws_双球" for insert to authenticated
  with check (status = 'pending' and red_balls is null and blue_balls is null);
revoke all on public."draws_双球" from public, anon, authenticated;
grant select on public."draws_双球" to authenticated;
grant insert (draw_number, draw_date, status) on public."draws_双球" to authenticated;
grant all on public."draws_双球" to service_role;

-- Tickets: the row the rewards already count gains the ticket itself. Rows recorded as plays only (tests,
-- older data) carry no draw and are never settled.
alter table public."bets_双球"
  add column draw_id uuid references public."draws_双球" (id),
  add column draw_number text,
  add column red_balls integer[],
  add column blue_ball integer check (blue_ball between 1 and 16),
  add column bet_amount numeric(12, 2) check (bet_amount between 10 and 1000),
  add column bet_status text not null default 'pending' check (bet_status in ('pending', 'settled')),
  add column win_amount numeric(14, 2) not null default 0 check (win_amount >= 0),
  add column prize_level integer not null default 0 check (prize_level between 0 and 6),
  add column settled_at timestamptz,
  add constraint "bets_双球_ticket_whole" check (
    draw_id is null or (draw_number is not null and cardinality(red_balls) = 6 and blue_ball is not null and bet_amount is not null));
create index "bets_双球_draw_pending_idx" on public."bets_双球" (draw_id) where bet_status = 'pending';
-- Owners still only read their rows (policy of the rewards migration); no client writes tickets.
