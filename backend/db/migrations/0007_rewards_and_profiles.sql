-- Daily rewards: the zone each daily claim was counted in, the plays the tasks screen looks for, and the
-- uploaded avatar images.

-- The zone ("UTC+8", "UTC+5:30" ...) in which each daily claim's day was counted. A claim is "today" when
-- it falls on today of the zone asked for or of the zone it was counted in, so changing zones never pays twice.
alter table public.user_profiles
  add column last_signin_timezone text,
  add column lucky_spin_reward_timezone text,
  add column blackjack_reward_timezone text,
  add column double_color_reward_timezone text,
  add column liuhe_reward_timezone text,
  add column bet_reward_timezone text;

-- The game tables as far as the daily tasks need them; the games' own issues add their columns.
-- Every row is written by server code, except finished solo blackjack games, which the game screen inserts.
create table public.lucky_spin_history (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  created_at timestamptz not null default now()
);
create index lucky_spin_history_user_id_created_at_idx on public.lucky_spin_history (user_id, created_at);

create table public."bets_双球" (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  created_at timestamptz not null default now()
);
create index "bets_双球_user_id_created_at_idx" on public."bets_双球" (user_id, created_at);

create table public."bets_六" (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  created_at timestamptz not null default now()
);
create index "bets_六_user_id_created_at_idx" on public."bets_六" (user_id, created_at);

create table public.bets (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  -- A cancelled or refunded bet was never a bet of the day.
  status text not null default 'pending',
  created_at timestamptz not null default now()
);
create index bets_user_id_created_at_idx on public.bets (user_id, created_at);

create table public.blackjack_game (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  -- True only for games that server code recorded; the client's own inserts are held to false, so only the
  -- server's rows count for the daily reward.
  server_recorded boolean not null default false,
  created_at timestamptz not null default now()
);
create index blackjack_game_user_id_created_at_idx on public.blackjack_game (user_id, created_at);

-- A client's insert gets the database's time, whatever it sent: its day is the day it was really played.
create or replace function internal.blackjack_game_client_insert() returns trigger
  language plpgsql
  set search_path = ''
  as $$
begin
  if current_user in ('anon', 'authenticated') then
    new.created_at := now();
  end if;
  return new;
end $$;
revoke all on function internal.blackjack_game_client_insert() from public;
create trigger blackjack_game_client_insert before insert on public.blackjack_game
  for each row execute function internal.blackjack_game_client_insert();

alter table public.lucky_spin_history enable row level security;
alter table public."bets_双球" enable row level security;
alter table public."bets_六" enable row level security;
alter table public.bets enable row level security;
alter table public.blackjack_game enable row level security;

create policy "own spins readable" on public.lucky_spin_history for select to authenticated using (user_id = auth.uid());
create policy "own tickets readable" on public."bets_双球" for select to authenticated using (user_id = auth.uid());
create policy "own tickets readable" on public."bets_六" for select to authenticated using (user_id = auth.uid());
create policy "own bets readable" on public.bets for select to authenticated using (user_id = auth.uid());
create policy "own games readable" on public.blackjack_game for select to authenticated using (user_id = auth.uid());
create policy "own games recorded by the player" on public.blackjack_game for insert to authenticated
  with check (user_id = auth.uid() and server_recorded = false);

revoke all on public.lucky_spin_history, public."bets_双球", public."bets_六", public.bets, public.blackjack_game
  from public, anon, authenticated;
grant select on public.lucky_spin_history, public."bets_双球", public."bets_六", public.bets, public.blackjack_game to authenticated;
grant insert on public.blackjack_game to authenticated;
grant all on public.lucky_spin_history, public."bets_双球", public."bets_六", public.bets, public.blackjack_game to service_role;

-- Uploaded avatars: checked image bytes with the one media type they were found to be. Served by the backend
-- at /avatars/<id>; no client reaches the table itself.
create table internal.avatars (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  content_type text not null check (content_type in ('image/jpeg', 'image/png')),
  bytes bytea not null,
  created_at timestamptz not null default now()
);
create index avatars_user_id_created_at_idx on internal.avatars (user_id, created_at desc);
revoke all on internal.avatars from public, anon, authenticated;
