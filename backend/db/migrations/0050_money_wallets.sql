-- Wallet creation belongs to the money module: one function makes a user's empty wallet, and the account
-- trigger calls it instead of inserting into public.wallets itself.

create or replace function internal.create_wallet(p_user_id uuid) returns void
  language sql
  security definer
  set search_path = ''
  as $$
  insert into public.wallets (user_id) values (p_user_id) on conflict (user_id) do nothing;
$$;

revoke all on function internal.create_wallet(uuid) from public;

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
  perform internal.create_wallet(new.id);
  return new;
end $$;

revoke all on function internal.on_auth_user_created() from public;

-- The reply of each request made with an idempotency key, per user and operation, so a repeated request
-- gets the first one's reply instead of moving money again. Written in the transaction of the moves.
create table internal.idempotency_keys (
  user_id uuid not null references auth.users (id) on delete cascade,
  operation text not null,
  key text not null,
  -- A hash of the request's body: the same key with another body is refused.
  fingerprint text not null,
  result jsonb,
  created_at timestamptz not null default now(),
  primary key (user_id, operation, key)
);
create index idempotency_keys_created_at_idx on internal.idempotency_keys (created_at);

revoke all on internal.idempotency_keys from public;

-- Rows written together share created_at (the transaction's start); their number keeps the order they
-- were written in, so a stake and the win that follows it read in that order.
alter table public.transactions add column entry_no bigint generated always as identity;
