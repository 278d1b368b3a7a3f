-- Mark Six: its draws and the full ticket, and the generic lottery's tickets and draws. Every row here is
-- written by server code; clients read draws, and only their own tickets.

create table public."draws_六" (
  id uuid primary key default gen_random_uuid(),
  draw_number text not null unique,
  draw_date date not null,
  status text not null default 'scheduled' check (status in ('scheduled', 'drawn')),
  -- The six main numbers in the order drawn, and the seventh, the special number; set when drawn.
  winning_numbers int[] check (winning_numbers is null or cardinality(winning_numbers) = 6),
  special_code int check (special_code between 1 and 49),
  drawn_at timestamptz,
  created_at timestamptz not null default now(),
  check (status = 'scheduled' or winning_numbers is not null)
);
create index "draws_六_status_draw_date_idx" on public."draws_六" (status, draw_date);

-- The daily-play table grows into the ticket. Rows recorded as plays alone (user and time) stay valid, so
-- the new columns are nullable or defaulted.
alter table public."bets_六"
  add column draw_id uuid references public."draws_六" (id),
  add column draw_number text,
  add column selected_numbers int[] check (selected_numbers is null or cardinality(selected_numbers) = 6),
  add column bet_amount numeric(14, 2) not null default 0 check (bet_amount >= 0),
  add column bet_status text not null default 'pending' check (bet_status in ('pending', 'won', 'lost')),
  add column win_amount numeric(14, 2) not null default 0 check (win_amount >= 0),
  add column prize_level int check (prize_level between 1 and 7),
  add column settled_at timestamptz;
create index "bets_六_draw_id_bet_status_idx" on public."bets_六" (draw_id, bet_status);

alter table public."draws_六" enable row level security;
create policy "draws readable" on public."draws_六" for select to anon, authenticated using (true);
revoke all on public."draws_六" from public, anon, authenticated;
grant select on public."draws_六" to anon, authenticated;
grant all on public."draws_六" to service_role;

-- The generic lottery: draws and tickets filled, drawn and settled by the backend only.
create table public.lottery_draws (
  id uuid primary key default gen_random_uuid(),
  draw_number text not null unique,
  draw_date timestamptz,
  status text not null default 'scheduled',
  -- { regular_numbers: [...], special_number: n } once drawn.
  draw_numbers jsonb,
  created_at timestamptz not null default now()
);

create table public.lottery_bets (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  -- Many tickets to one draw; empty while the ticket waits for a draw.
  draw_id uuid references public.lottery_draws (id),
  -- A list of numbers, { numbers: [...] }, or { normal: [...], special: [...] }.
  bet_numbers jsonb,
  bet_amount numeric(14, 2) not null check (bet_amount >= 0),
  status text not null default 'active',
  prize_amount numeric(14, 2),
  created_at timestamptz not null default now()
);
create index lottery_bets_user_id_created_at_idx on public.lottery_bets (user_id, created_at desc);

alter table public.lottery_draws enable row level security;
alter table public.lottery_bets enable row level security;
create policy "draws readable" on public.lottery_draws for select to authenticated using (true);
create policy "own tickets readable" on public.lottery_bets for select to authenticated using (user_id = auth.uid());
revoke all on public.lottery_draws, public.lottery_bets from public, anon, authenticated;
grant select on public.lottery_draws, public.lottery_bets to authenticated;
grant all on public.lottery_draws, public.lottery_bets to service_role;
