-- Solo blackjack is dealt and judged by server code: the game in play is kept where no client can read it
-- (its deck and the dealer's hole card stay secret), and the record of a settled game is written by server
-- code only, so a client can no longer add its own rows.

create table internal.blackjack_rounds (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  wallet_id uuid not null references public.wallets (id) on delete cascade,
  stake_cents bigint not null check (stake_cents > 0),
  -- What each purse paid of the stake: a win is paid back into the same purses.
  paid_coins_cents bigint not null check (paid_coins_cents >= 0),
  paid_cash_cents bigint not null check (paid_cash_cents >= 0),
  -- Cards as JSON lists of { suit, rank, faceUp }; the deck's last card is dealt next.
  deck jsonb not null,
  player_hand jsonb not null,
  dealer_hand jsonb not null,
  status text not null default 'player_turn' check (status in ('player_turn', 'settled')),
  outcome text check (outcome in ('player_bust', 'dealer_bust', 'dealer_higher', 'player_higher', 'tie')),
  payout_cents bigint not null default 0 check (payout_cents >= 0),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  settled_at timestamptz,
  check (paid_coins_cents + paid_cash_cents = stake_cents),
  check ((status = 'player_turn') = (outcome is null))
);
-- At most one game in play per user.
create unique index blackjack_rounds_one_in_play on internal.blackjack_rounds (user_id) where status = 'player_turn';
-- The sweep finds games left in play by their last move.
create index blackjack_rounds_in_play_updated_at_idx on internal.blackjack_rounds (updated_at) where status = 'player_turn';
revoke all on internal.blackjack_rounds from public, anon, authenticated;

-- The settled game's record, as the history and the tasks screen read it. Rows recorded as plays only
-- (tests, older data) keep the defaults.
alter table public.blackjack_game
  add column wallet_id uuid references public.wallets (id) on delete set null,
  add column round_id uuid unique references internal.blackjack_rounds (id) on delete set null,
  add column bet_amount numeric(12, 2) not null default 0 check (bet_amount >= 0),
  add column win_amount numeric(14, 2) not null default 0 check (win_amount >= 0),
  add column result text not null default 'lose' check (result in ('win', 'lose', 'push', 'blackjack')),
  add column player_score integer not null default 0 check (player_score >= 0),
  add column dealer_score integer not null default 0 check (dealer_score >= 0);

drop policy "own games recorded by the player" on public.blackjack_game;
revoke insert on public.blackjack_game from authenticated;
drop trigger blackjack_game_client_insert on public.blackjack_game;
drop function internal.blackjack_game_client_insert();
drop trigger blackjack_game_client_limit on public.blackjack_game;
