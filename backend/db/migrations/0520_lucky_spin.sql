-- Lucky spin: the plays a user has left, and one row per play with the dice the server threw.
-- Plays are counted and records written only by server code; a user reads their own rows.

create table public.spin_points (
  user_id uuid primary key references auth.users (id) on delete cascade,
  remaining_times integer not null default 0 check (remaining_times >= 0),
  -- The purse that paid for the plays left: a pack is sold only when none are left, so there is one.
  paid_from text not null default 'balance' check (paid_from in ('balance', 'temp_balance')),
  updated_at timestamptz not null default now()
);

alter table public.spin_points enable row level security;
create policy "own plays readable" on public.spin_points for select to authenticated using (user_id = auth.uid());
revoke all on public.spin_points from public, anon, authenticated;
grant select on public.spin_points to authenticated;
grant all on public.spin_points to service_role;

-- Rows recorded before plays carried their dice (the daily task's own) count as settled, so nothing pays them.
alter table public.lucky_spin_history
  add column direction text not null default 'clockwise' check (direction in ('clockwise', 'counterclockwise')),
  add column dice smallint[] not null default '{}',
  add column dice_total integer not null default 0,
  add column spin_steps integer not null default 0,
  add column big_number integer not null default 0,
  add column small_number integer not null default 0,
  add column paid_from text not null default 'balance' check (paid_from in ('balance', 'temp_balance')),
  add column settled boolean not null default true,
  add column settled_at timestamptz;

alter table public.lucky_spin_history alter column settled set default false;

create index lucky_spin_history_unsettled_idx on public.lucky_spin_history (user_id) where not settled;
