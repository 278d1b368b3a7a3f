-- Cash withdrawals paid out as crypto-currency.
--
-- withdrawal_accounts: the payout accounts a user saves from the withdrawal screen. The owner reads,
-- inserts and updates their own rows (the screen upserts on one of three sets of columns, each a unique
-- key here); nobody else sees them.
create table public.withdrawal_accounts (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  account_type text not null check (length(account_type) between 1 and 32),
  country text check (length(country) <= 100),
  currency text not null default 'USD' check (length(currency) <= 8),
  is_default boolean not null default false,
  crypto_currency text check (length(crypto_currency) <= 16),
  network text check (length(network) <= 32),
  wallet_address text check (length(wallet_address) <= 200),
  memo text check (length(memo) <= 100),
  paypal_email text check (length(paypal_email) <= 320),
  bank_name text check (length(bank_name) <= 200),
  account_number text check (length(account_number) <= 64),
  routing_number text check (length(routing_number) <= 64),
  iban text check (length(iban) <= 64),
  account_holder text check (length(account_holder) <= 200),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  constraint withdrawal_accounts_crypto_key unique (user_id, account_type, crypto_currency, wallet_address),
  constraint withdrawal_accounts_paypal_key unique (user_id, account_type, paypal_email),
  constraint withdrawal_accounts_bank_key unique (user_id, account_type, bank_name, account_number)
);

create index withdrawal_accounts_by_owner on public.withdrawal_accounts (user_id, is_default desc, created_at desc);
create trigger withdrawal_accounts_touch before update on public.withdrawal_accounts for each row execute function internal.touch_updated_at();

alter table public.withdrawal_accounts enable row level security;
create policy "own payout accounts readable" on public.withdrawal_accounts for select to authenticated using (user_id = auth.uid());
create policy "own payout accounts added" on public.withdrawal_accounts for insert to authenticated with check (user_id = auth.uid());
create policy "own payout accounts changed" on public.withdrawal_accounts for update to authenticated
  using (user_id = auth.uid()) with check (user_id = auth.uid());

revoke all on public.withdrawal_accounts from public, anon, authenticated;
grant select on public.withdrawal_accounts to authenticated;
-- The account's own columns only: the id, the owner's times and nothing else are the database's.
grant insert (user_id, account_type, country, currency, is_default, crypto_currency, network, wallet_address, memo,
  paypal_email, bank_name, account_number, routing_number, iban, account_holder) on public.withdrawal_accounts to authenticated;
grant update (account_type, country, currency, is_default, crypto_currency, network, wallet_address, memo,
  paypal_email, bank_name, account_number, routing_number, iban, account_holder) on public.withdrawal_accounts to authenticated;
grant all on public.withdrawal_accounts to service_role;

create trigger withdrawal_accounts_client_limit after insert on public.withdrawal_accounts
  for each statement execute function internal.limit_client_inserts('50', '1 day', 'user_id', 'created_at');

-- withdrawal_requests: one row per request, written only by create-withdrawal and the operators. The
-- figures are the server's own: the amount debited, the price and fee it used and the coins it owes.
create table public.withdrawal_requests (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  amount numeric(14, 2) not null check (amount > 0),
  method text not null,
  country text not null,
  currency text not null default 'USD',
  crypto_currency text not null,
  network text not null,
  wallet_address text not null,
  memo text,
  exchange_rate numeric not null check (exchange_rate > 0),
  gas_fee numeric not null check (gas_fee >= 0),
  crypto_amount numeric not null,
  withdrawal_account_id uuid references public.withdrawal_accounts (id) on delete set null,
  status text not null default 'pending' check (status in ('pending', 'paid', 'rejected')),
  reject_reason text check (length(reject_reason) <= 500),
  created_at timestamptz not null default now(),
  decided_at timestamptz
);

create index withdrawal_requests_by_owner on public.withdrawal_requests (user_id, created_at desc);
create index withdrawal_requests_pending on public.withdrawal_requests (created_at) where status = 'pending';

alter table public.withdrawal_requests enable row level security;
create policy "own withdrawal requests readable" on public.withdrawal_requests for select to authenticated using (user_id = auth.uid());

revoke all on public.withdrawal_requests from public, anon, authenticated;
grant select on public.withdrawal_requests to authenticated;
grant all on public.withdrawal_requests to service_role;

-- The operators' fixed coin prices in US dollars, used when no price service is configured (and for a
-- coin the service does not answer for). Only the server reads them.
create table internal.crypto_prices (
  code text primary key check (code ~ '^[A-Z0-9]{1,16}$'),
  usd numeric not null check (usd > 0),
  updated_at timestamptz not null default now()
);
revoke all on internal.crypto_prices from public;

insert into internal.crypto_prices (code, usd) values ('USDT', 1), ('BTC', 67000), ('ETH', 3500), ('USDC', 1), ('TRX', 0.12);
