-- The classic number-matching scratch card: its ticket types and the tickets users bought.
--
-- A ticket type is written by the server and the operator tool only; anyone may read the catalogue. A ticket
-- holds the numbers the server drew at purchase (the winning numbers, one number per grid cell and the amount
-- printed under each); its match, prize and paid state are written once, by the reveal that pays it.
create table public.scratch_classic_tickets (
  id uuid primary key default gen_random_uuid(),
  name text not null check (length(name) between 1 and 100),
  description text not null default '' check (length(description) <= 1000),
  price numeric(12, 2) not null check (price > 0),
  total_count integer not null check (total_count >= 0),
  remain_count integer not null check (remain_count >= 0),
  -- Cells across and cells down of the number grid.
  grid_rows integer not null default 4 check (grid_rows between 1 and 8),
  grid_cols integer not null default 5 check (grid_cols between 1 and 8),
  -- [{ prize, amount, odds }]: each entry's odds is its chance of being the ticket's prize.
  winning_prize_config jsonb not null default '[]'::jsonb check (jsonb_typeof(winning_prize_config) = 'array'),
  status text not null default 'active' check (status in ('active', 'closed')),
  created_at timestamptz not null default now()
);
create index scratch_classic_tickets_on_sale on public.scratch_classic_tickets (status, created_at);

create table public.scratch_classic_records (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  ticket_id uuid not null references public.scratch_classic_tickets (id),
  ticket_name text not null,
  bet_amount numeric(12, 2) not null check (bet_amount > 0),
  winning_numbers integer[] not null,
  my_numbers integer[] not null,
  -- [{ number, amount }], one per entry of my_numbers, in the same order.
  number_amounts jsonb not null check (jsonb_typeof(number_amounts) = 'array'),
  matched_numbers integer[] not null default '{}',
  prize_amount numeric(14, 2) not null default 0 check (prize_amount >= 0),
  is_winner boolean not null default false,
  revealed boolean not null default false,
  settled boolean not null default false,
  grid_rows integer not null check (grid_rows between 1 and 8),
  grid_cols integer not null check (grid_cols between 1 and 8),
  created_at timestamptz not null default now(),
  revealed_at timestamptz,
  -- Nothing is won or paid before the reveal; a paid ticket is a revealed winner.
  check (revealed or (not is_winner and not settled and prize_amount = 0 and revealed_at is null)),
  check (settled = (revealed and is_winner))
);
create index scratch_classic_records_by_user on public.scratch_classic_records (user_id, created_at desc);

alter table public.scratch_classic_tickets enable row level security;
alter table public.scratch_classic_records enable row level security;
create policy "ticket types readable" on public.scratch_classic_tickets for select to anon, authenticated using (true);
create policy "own tickets readable" on public.scratch_classic_records for select to authenticated using (user_id = auth.uid());

revoke all on public.scratch_classic_tickets, public.scratch_classic_records from public, anon, authenticated;
grant select on public.scratch_classic_tickets to anon, authenticated;
grant select on public.scratch_classic_records to authenticated;
grant all on public.scratch_classic_tickets, public.scratch_classic_records to service_role;
