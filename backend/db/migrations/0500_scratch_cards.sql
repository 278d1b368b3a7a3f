-- Nine-grid scratch cards: the ticket types on sale and the tickets bought.
--
-- Ticket types are written by the operator tool only; everyone may read them, signed in or not. A ticket's
-- outcome, grid and prize are fixed by the server when it is bought; its owner may read it, no client writes it.
create table public.scratch_tickets (
  id uuid primary key default gen_random_uuid(),
  name text not null check (name <> '' and name !~ '[|\r\n]'),
  name_key text,
  description text not null default '',
  description_key text,
  price numeric(12, 2) not null check (price > 0),
  total_count integer not null check (total_count >= 0),
  remain_count integer not null check (remain_count >= 0),
  -- [{ prize, amount, odds }, …]: each entry's odds a chance in 0..1, together at most 1.
  prize_config jsonb not null default '[]'::jsonb check (jsonb_typeof(prize_config) = 'array'),
  status text not null default 'active' check (status in ('active', 'closed')),
  created_at timestamptz not null default now()
);
create index scratch_tickets_status_created_idx on public.scratch_tickets (status, created_at desc);

create table public.scratch_records (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  ticket_id uuid not null references public.scratch_tickets (id),
  ticket_name text not null,
  bet_amount numeric(12, 2) not null check (bet_amount > 0),
  prize_amount numeric(14, 2) not null default 0 check (prize_amount >= 0),
  prize_name text not null default '',
  is_winner boolean not null default false,
  grid_config jsonb not null,
  revealed boolean not null default false,
  settled boolean not null default false,
  created_at timestamptz not null default now(),
  revealed_at timestamptz,
  settled_at timestamptz,
  -- Only a winner is ever settled, and a winner always has a prize.
  check (not settled or is_winner),
  check (not is_winner or prize_amount > 0)
);
create index scratch_records_user_created_idx on public.scratch_records (user_id, created_at desc);

alter table public.scratch_tickets enable row level security;
alter table public.scratch_records enable row level security;
create policy "ticket types readable" on public.scratch_tickets for select to anon, authenticated using (true);
create policy "own scratch tickets readable" on public.scratch_records for select to authenticated using (user_id = auth.uid());
revoke all on public.scratch_tickets, public.scratch_records from public, anon, authenticated;
grant select on public.scratch_tickets to anon, authenticated;
grant select on public.scratch_records to authenticated;
grant all on public.scratch_tickets, public.scratch_records to service_role;
