-- The two jackpot lotteries (Mega Millions, Powerball): one design in two editions, each with its draws,
-- its prize levels and its tickets. Clients read draws and prize levels and their own tickets; the only
-- client write is opening a draw when none is open, and for that insert the server decides everything
-- but the date: the number (next after the highest), the status (open), no drawn numbers, the pool.
-- Tickets are written only by the bet functions, outcomes only by the draw engine.

-- Opens a draw for a client: refuses what the client may not choose, then fills in the server's values.
--   argument: the column of the drawn special ball
create function internal.open_jackpot_draw_for_client() returns trigger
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
  -- The number follows the highest of the table; the unique number and the one-open-draw index refuse
  -- a draw opened by someone else at the same moment, so a conflicting insert changes nothing.
  execute format('select draw_number from %I.%I order by length(draw_number) desc, draw_number desc limit 1', TG_TABLE_SCHEMA, TG_TABLE_NAME)
    into highest;
  new.draw_number := case when highest is null then '2026001'
                          else lpad(((highest::numeric) + 1)::text, length(highest), '0') end;
  new.id := gen_random_uuid();
  new.status := 'open';
  new.prize_pool := 20000000;
  new.created_at := now();
  -- The client proposes the day (two days ahead on its calendar); one far from today is replaced.
  if new.draw_date is null or new.draw_date not between current_date - 1 and current_date + 3 then
    new.draw_date := current_date + 2;
  end if;
  return new;
end $$;
revoke all on function internal.open_jackpot_draw_for_client() from public;

-- Mega Millions: five distinct whites of 1-70 and a Mega Ball of 1-24.
create table public.draws_megamillions (
  id uuid primary key default gen_random_uuid(),
  draw_number text not null unique check (draw_number ~ '^[0-9]{1,18}$'),
  draw_date date not null default (current_date + 2),
  status text not null default 'open' check (status in ('open', 'closed')),
  -- The drawn whites as the tickets write theirs: ascending, no leading zeros, joined by ",".
  white_balls text check (length(white_balls) <= 40),
  mega_balls integer check (mega_balls between 1 and 24),
  prize_pool numeric(14, 2) check (prize_pool >= 0),
  created_at timestamptz not null default now()
);
create unique index draws_megamillions_one_open on public.draws_megamillions ((true)) where status = 'open';
create index draws_megamillions_by_created on public.draws_megamillions (created_at);
create trigger draws_megamillions_client_open before insert on public.draws_megamillions
  for each row execute function internal.open_jackpot_draw_for_client('mega_balls');

create table public.prize_levels_megamillions (
  id serial primary key,
  level integer not null unique check (level between 1 and 9),
  min_prize numeric(14, 2) not null check (min_prize >= 0),
  max_prize numeric(14, 2) not null check (max_prize >= min_prize),
  -- Stake multiplier of a level (its prize is stake x odds within min..max); none: the level pays min_prize.
  odds numeric check (odds > 0),
  is_active boolean not null default true
);

create table public.bets_megamillions (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  draw_id uuid not null references public.draws_megamillions (id),
  draw_number text not null,
  white_balls text not null check (length(white_balls) <= 20),
  mega_ball integer not null check (mega_ball between 1 and 24),
  bet_amount numeric(14, 2) not null check (bet_amount between 10 and 1000),
  -- How the stake was paid: game coins first, then cash.
  paid_coins numeric(14, 2) not null default 0,
  paid_cash numeric(14, 2) not null default 0,
  win_amount numeric(14, 2) not null default 0,
  win_level integer check (win_level between 1 and 9),
  status text not null default 'pending' check (status in ('pending', 'won', 'lost')),
  settled_at timestamptz,
  created_at timestamptz not null default now()
);
create index bets_megamillions_by_user on public.bets_megamillions (user_id, created_at desc);
create index bets_megamillions_pending on public.bets_megamillions (draw_id) where status = 'pending';

-- Powerball: five distinct whites of 1-69 and a Power Ball of 1-26.
create table public.draws_powerball (
  id uuid primary key default gen_random_uuid(),
  draw_number text not null unique check (draw_number ~ '^[0-9]{1,18}$'),
  draw_date date not null default (current_date + 2),
  status text not null default 'open' check (status in ('open', 'closed')),
  white_balls text check (length(white_balls) <= 40),
  powerball integer check (powerball between 1 and 26),
  prize_pool numeric(14, 2) check (prize_pool >= 0),
  created_at timestamptz not null default now()
);
create unique index draws_powerball_one_open on public.draws_powerball ((true)) where status = 'open';
create index draws_powerball_by_created on public.draws_powerball (created_at);
create trigger draws_powerball_client_open before insert on public.draws_powerball
  for each row execute function internal.open_jackpot_draw_for_client('powerball');

create table public.prize_levels_powerball (
  id serial primary key,
  level integer not null unique check (level between 1 and 9),
  min_prize numeric(14, 2) not null check (min_prize >= 0),
  max_prize numeric(14, 2) not null check (max_prize >= min_prize),
  odds numeric check (odds > 0),
  is_active boolean not null default true
);

create table public.bets_powerball (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  draw_id uuid not null references public.draws_powerball (id),
  draw_number text not null,
  white_balls text not null check (length(white_balls) <= 20),
  power_ball integer not null check (power_ball between 1 and 26),
  bet_amount numeric(14, 2) not null check (bet_amount between 10 and 1000),
  paid_coins numeric(14, 2) not null default 0,
  paid_cash numeric(14, 2) not null default 0,
  win_amount numeric(14, 2) not null default 0,
  win_level integer check (win_level between 1 and 9),
  status text not null default 'pending' check (status in ('pending', 'won', 'lost')),
  settled_at timestamptz,
  created_at timestamptz not null default now()
);
create index bets_powerball_by_user on public.bets_powerball (user_id, created_at desc);
create index bets_powerball_pending on public.bets_powerball (draw_id) where status = 'pending';

-- Access: draws and prize levels readable by signed-in clients, tickets by their owner only.
alter table public.draws_megamillions enable row level security;
alter table public.draws_powerball enable row level security;
alter table public.prize_levels_megamillions enable row level security;
alter table public.prize_levels_powerball enable row level security;
alter table public.bets_megamillions enable row level security;
alter table public.bets_powerball enable row level security;

create policy "draws readable" on public.draws_megamillions for select to authenticated using (true);
create policy "draws readable" on public.draws_powerball for select to authenticated using (true);
create policy "an open draw may be opened" on public.draws_megamillions for insert to authenticated
  with check (status = 'open' and white_balls is null and mega_balls is null);
create policy "an open draw may be opened" on public.draws_powerball for insert to authenticated
  with check (status = 'open' and white_balls is null and powerball is null);
create policy "prize levels readable" on public.prize_levels_megamillions for select to authenticated using (true);
create policy "prize levels readable" on public.prize_levels_powerball for select to authenticated using (true);
create policy "own tickets readable" on public.bets_megamillions for select to authenticated using (user_id = auth.uid());
create policy "own tickets readable" on public.bets_powerball for select to authenticated using (user_id = auth.uid());

revoke all on public.draws_megamillions, public.draws_powerball, public.prize_levels_megamillions, public.prize_levels_powerball,
  public.bets_megamillions, public.bets_powerball from public, anon, authenticated;
grant select on public.draws_megamillions, public.draws_powerball, public.prize_levels_megamillions, public.prize_levels_powerball,
  public.bets_megamillions, public.bets_powerball to authenticated;
-- Only the columns a new draw names; the trigger refuses or replaces anything else.
grant insert (draw_number, draw_date, status, prize_pool) on public.draws_megamillions, public.draws_powerball to authenticated;
grant all on public.draws_megamillions, public.draws_powerball, public.prize_levels_megamillions, public.prize_levels_powerball,
  public.bets_megamillions, public.bets_powerball to service_role;
grant usage on sequence public.prize_levels_megamillions_id_seq, public.prize_levels_powerball_id_seq to service_role;
