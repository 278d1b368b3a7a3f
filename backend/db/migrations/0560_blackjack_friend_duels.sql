-- Friend duels: a room of two players (host and invited guest), one hand per player and round, the
-- invitations, and one history row per ended round.
--
-- Everything is written by server code only. Players read their own room, its hands and its invitation; the
-- hands they read hold each card the opponent may not see as a back only: the cards themselves, the deck and
-- the invite token live in tables no client role can read, so neither a reply nor a change feed can carry them.

create table public.blackjack_friend_rooms (
  id uuid primary key default gen_random_uuid(),
  host_id uuid not null references auth.users (id) on delete cascade,
  -- The invited friend from the start; emptied when the guest declines or leaves.
  guest_id uuid references auth.users (id) on delete set null,
  status text not null default 'waiting' check (status in ('waiting', 'betting', 'playing', 'finished')),
  -- Rounds played in this room, counting the current one.
  round integer not null default 1 check (round >= 1),
  host_bet_amount numeric(12, 2) check (host_bet_amount > 0),
  guest_bet_amount numeric(12, 2) check (guest_bet_amount > 0),
  host_ready boolean not null default false,
  guest_ready boolean not null default false,
  winner_id uuid references auth.users (id) on delete set null,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  check (guest_id is distinct from host_id)
);
create index blackjack_friend_rooms_host_idx on public.blackjack_friend_rooms (host_id, created_at desc);
create index blackjack_friend_rooms_guest_idx on public.blackjack_friend_rooms (guest_id);
create trigger blackjack_friend_rooms_touch before update on public.blackjack_friend_rooms
  for each row execute function internal.touch_updated_at();

-- What no player may read: the invite token, the deck of the round being played.
create table public.blackjack_friend_room_secrets (
  room_id uuid primary key references public.blackjack_friend_rooms (id) on delete cascade,
  invite_token text not null unique check (invite_token ~ '^[0-9a-f]{48}$'),
  deck jsonb not null default '[]'::jsonb
);

-- A player's hand in the current round, as both players may see it: the opponent's hidden card is a back.
create table public.blackjack_friend_hands (
  id uuid primary key default gen_random_uuid(),
  room_id uuid not null references public.blackjack_friend_rooms (id) on delete cascade,
  user_id uuid not null references auth.users (id) on delete cascade,
  cards text not null default '[]',
  is_stood boolean not null default false,
  is_busted boolean not null default false,
  created_at timestamptz not null default now(),
  unique (room_id, user_id)
);

-- The same hand with every card as dealt; read by server code only, and handed to its owner alone.
create table public.blackjack_friend_hand_cards (
  hand_id uuid primary key references public.blackjack_friend_hands (id) on delete cascade,
  cards jsonb not null default '[]'::jsonb
);

create table public.blackjack_friend_invitations (
  id uuid primary key default gen_random_uuid(),
  room_id uuid not null references public.blackjack_friend_rooms (id) on delete cascade,
  host_id uuid not null references auth.users (id) on delete cascade,
  guest_id uuid not null references auth.users (id) on delete cascade,
  status text not null default 'pending' check (status in ('pending', 'accepted', 'rejected', 'cancelled')),
  -- The names the lobby shows, carried on the row so the change feed brings them too.
  host jsonb not null default '{}'::jsonb,
  guest jsonb not null default '{}'::jsonb,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index blackjack_friend_invitations_guest_idx on public.blackjack_friend_invitations (guest_id, created_at desc);
create index blackjack_friend_invitations_room_idx on public.blackjack_friend_invitations (room_id);
create trigger blackjack_friend_invitations_touch before update on public.blackjack_friend_invitations
  for each row execute function internal.touch_updated_at();

-- One row per ended round; the three references to profiles let a read embed the players' names.
create table public.blackjack_friend_history (
  id uuid primary key default gen_random_uuid(),
  room_id uuid not null,
  round integer not null,
  user1_id uuid not null references public.profiles (id) on delete cascade,
  user2_id uuid not null references public.profiles (id) on delete cascade,
  winner_id uuid references public.profiles (id) on delete set null,
  result text not null check (result in ('win', 'push', 'both_bust', 'cancelled')),
  bet_amount numeric(12, 2) not null check (bet_amount >= 0),
  user1_final_score integer,
  user2_final_score integer,
  played_at timestamptz not null default now(),
  unique (room_id, round)
);
create index blackjack_friend_history_user1_idx on public.blackjack_friend_history (user1_id, played_at desc);
create index blackjack_friend_history_user2_idx on public.blackjack_friend_history (user2_id, played_at desc);

alter table public.blackjack_friend_rooms enable row level security;
alter table public.blackjack_friend_room_secrets enable row level security;
alter table public.blackjack_friend_hands enable row level security;
alter table public.blackjack_friend_hand_cards enable row level security;
alter table public.blackjack_friend_invitations enable row level security;
alter table public.blackjack_friend_history enable row level security;

create policy "the two players read their room" on public.blackjack_friend_rooms for select to authenticated
  using (auth.uid() in (host_id, guest_id));
create policy "the two players read the room's hands" on public.blackjack_friend_hands for select to authenticated
  using (exists (select from public.blackjack_friend_rooms r where r.id = room_id and auth.uid() in (r.host_id, r.guest_id)));
create policy "host and guest read their invitation" on public.blackjack_friend_invitations for select to authenticated
  using (auth.uid() in (host_id, guest_id));
create policy "the two players read their duels" on public.blackjack_friend_history for select to authenticated
  using (auth.uid() in (user1_id, user2_id));
-- The duel history names the opponent: a player reads the profiles of those they have duelled.
create policy "profiles of duel opponents readable" on public.profiles for select to authenticated
  using (exists (
    select from public.blackjack_friend_history h
     where (h.user1_id = auth.uid() and h.user2_id = profiles.id) or (h.user2_id = auth.uid() and h.user1_id = profiles.id)));

revoke all on public.blackjack_friend_rooms, public.blackjack_friend_room_secrets, public.blackjack_friend_hands,
  public.blackjack_friend_hand_cards, public.blackjack_friend_invitations, public.blackjack_friend_history
  from public, anon, authenticated;
grant select on public.blackjack_friend_rooms, public.blackjack_friend_hands, public.blackjack_friend_invitations,
  public.blackjack_friend_history to authenticated;
grant all on public.blackjack_friend_rooms, public.blackjack_friend_room_secrets, public.blackjack_friend_hands,
  public.blackjack_friend_hand_cards, public.blackjack_friend_invitations, public.blackjack_friend_history to service_role;

select realtime.track_changes('public.blackjack_friend_rooms'::regclass);
select realtime.track_changes('public.blackjack_friend_hands'::regclass);
select realtime.track_changes('public.blackjack_friend_invitations'::regclass);
