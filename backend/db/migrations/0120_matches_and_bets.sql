-- Sports matches with fixed odds, and the users' bets on them. Signed-in users read every match and their own
-- bets; only server code writes either (place-bet, cancel-bet and the operators' match commands).

create table public.matches (
  id uuid primary key default gen_random_uuid(),
  -- Titles and team names end up as ledger description parameters: no "|" and no line breaks.
  title text check (length(title) <= 200 and title !~ '[|\r\n]'),
  home_team text not null check (length(home_team) between 1 and 100 and home_team !~ '[|\r\n]'),
  away_team text not null check (length(away_team) between 1 and 100 and away_team !~ '[|\r\n]'),
  -- Decimal odds in hundredths, so a stake times the odds stays exact in cents.
  home_odds numeric(8, 2) not null check (home_odds >= 1.01),
  draw_odds numeric(8, 2) not null check (draw_odds >= 1.01),
  away_odds numeric(8, 2) not null check (away_odds >= 1.01),
  start_time timestamptz not null,
  status text not null default 'upcoming' check (status in ('upcoming', 'live', 'finished', 'cancelled')),
  category text check (length(category) between 1 and 40),
  result text check (result in ('home', 'draw', 'away')),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  check ((status = 'finished') = (result is not null))
);
create index matches_start_time_idx on public.matches (start_time desc);
create trigger matches_touch before update on public.matches for each row execute function internal.touch_updated_at();

alter table public.matches enable row level security;
create policy "matches readable by signed-in users" on public.matches for select to authenticated using (true);
revoke all on public.matches from public, anon, authenticated;
grant select on public.matches to authenticated;
grant all on public.matches to service_role;

-- The bets table so far held only what the daily-play check reads; plays recorded without a match (the
-- rewards' tests) keep the new columns empty.
alter table public.bets
  add column match_id uuid references public.matches (id) on delete set null,
  add column bet_type text check (bet_type in ('home', 'draw', 'away')),
  add column odds numeric(8, 2) check (odds >= 1.01),
  add column amount numeric(14, 2) check (amount > 0),
  add column potential_win numeric(14, 2) check (potential_win >= 0),
  add column actual_win numeric(14, 2) check (actual_win >= 0),
  -- How the stake was paid, so a refund goes back to the purses it came from.
  add column paid_game_coins numeric(14, 2) not null default 0 check (paid_game_coins >= 0),
  add column paid_cash numeric(14, 2) not null default 0 check (paid_cash >= 0),
  add column settled_at timestamptz,
  add constraint bets_status_check check (status in ('pending', 'won', 'lost', 'cancelled', 'refunded'));
create index bets_match_id_pending_idx on public.bets (match_id) where status = 'pending';

select realtime.track_changes('public.matches'::regclass);
select realtime.track_changes('public.bets'::regclass);
