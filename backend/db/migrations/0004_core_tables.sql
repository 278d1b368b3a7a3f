-- The per-user records every screen reads: public profile, reward state, wallet and ledger.
-- Clients may only read their own rows; every write goes through server code running as the owner.

create or replace function internal.touch_updated_at() returns trigger
  language plpgsql
  set search_path = ''
  as $$
begin
  new.updated_at := now();
  return new;
end $$;

create table public.profiles (
  id uuid primary key references auth.users (id) on delete cascade,
  username text check (username ~ '^[A-Za-z0-9_]{3,20}$'),
  nickname text check (char_length(nickname) <= 20),
  bio text check (char_length(bio) <= 100),
  gender text check (gender in ('male', 'female', 'other')),
  birthday date,
  avatar_url text,
  username_updated_at timestamptz,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
-- User names are unique regardless of case.
create unique index profiles_username_key on public.profiles (lower(username));

create table public.user_profiles (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null unique references auth.users (id) on delete cascade,
  last_signin_at timestamptz,
  has_received_new_user_reward boolean not null default false,
  invite_code text unique check (invite_code ~ '^[A-Z0-9]{6}$'),
  invited_by_code text,
  invited_by uuid references auth.users (id) on delete set null,
  lucky_spin_reward_claimed_at timestamptz,
  blackjack_reward_claimed_at timestamptz,
  double_color_reward_claimed_at timestamptz,
  liuhe_reward_claimed_at timestamptz,
  bet_reward_claimed_at timestamptz,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create table public.wallets (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null unique references auth.users (id) on delete cascade,
  balance numeric(14, 2) not null default 0 check (balance >= 0),
  temp_balance numeric(14, 2) not null default 0 check (temp_balance >= 0),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create table public.transactions (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  type text not null,
  amount numeric(14, 2) not null,
  balance_after numeric(14, 2) not null,
  description text,
  purse text not null check (purse in ('balance', 'temp_balance')),
  created_at timestamptz not null default now()
);
create index transactions_user_id_created_at_idx on public.transactions (user_id, created_at desc);

create trigger profiles_touch before update on public.profiles for each row execute function internal.touch_updated_at();
create trigger user_profiles_touch before update on public.user_profiles for each row execute function internal.touch_updated_at();
create trigger wallets_touch before update on public.wallets for each row execute function internal.touch_updated_at();

alter table public.profiles enable row level security;
alter table public.user_profiles enable row level security;
alter table public.wallets enable row level security;
alter table public.transactions enable row level security;

create policy "own profile readable" on public.profiles for select to authenticated using (id = auth.uid());
create policy "own reward state readable" on public.user_profiles for select to authenticated using (user_id = auth.uid());
create policy "own wallet readable" on public.wallets for select to authenticated using (user_id = auth.uid());
create policy "own ledger readable" on public.transactions for select to authenticated using (user_id = auth.uid());

revoke all on public.profiles, public.user_profiles, public.wallets, public.transactions from public, anon, authenticated;
grant select on public.profiles, public.user_profiles, public.wallets, public.transactions to authenticated;
grant all on public.profiles, public.user_profiles, public.wallets, public.transactions to service_role;

-- An invitation code nobody holds yet: six upper-case letters and digits, without the look-alikes 0/O and 1/I.
create or replace function internal.new_invite_code() returns text
  language plpgsql
  set search_path = ''
  as $$
declare
  alphabet constant text := 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
  code text;
begin
  loop
    code := '';
    for i in 1..6 loop
      code := code || substr(alphabet, 1 + floor(random() * length(alphabet))::int, 1);
    end loop;
    exit when not exists (select 1 from public.user_profiles where invite_code = code);
  end loop;
  return code;
end $$;

-- Every new account gets its profile, reward state and an empty wallet in the transaction that creates it.
create or replace function internal.on_auth_user_created() returns trigger
  language plpgsql
  security definer
  set search_path = ''
  as $$
declare
  wanted text := new.raw_user_meta_data ->> 'username';
begin
  -- A name that is malformed or already taken is left unset rather than refusing the account.
  if wanted is null or wanted !~ '^[A-Za-z0-9_]{3,20}$'
     or exists (select 1 from public.profiles where lower(username) = lower(wanted)) then
    wanted := null;
  end if;
  insert into public.profiles (id, username) values (new.id, wanted);
  insert into public.user_profiles (user_id, invite_code) values (new.id, internal.new_invite_code());
  insert into public.wallets (user_id) values (new.id);
  return new;
end $$;

revoke all on function internal.on_auth_user_created(), internal.new_invite_code(), internal.touch_updated_at() from public;

create trigger on_auth_user_created after insert on auth.users for each row execute function internal.on_auth_user_created();

select realtime.track_changes('public.wallets'::regclass);
select realtime.track_changes('public.transactions'::regclass);
select realtime.track_changes('public.profiles'::regclass);
select realtime.track_changes('public.user_profiles'::regclass);
