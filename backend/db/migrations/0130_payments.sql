-- Deposit orders, card codes and the card shop's settings.
-- A client reads its own orders and may make exactly one change to them: mark one of its own pending
-- orders "expired" (the deposit history does so for stale ones). Everything else is the server's.

create table public.payment_orders (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  order_number text not null unique check (order_number ~ '^[A-Z0-9]{8,40}$'),
  payment_method text not null check (payment_method in ('paypal', 'stripe', 'nowpayments', 'alipay', 'wechat')),
  -- The provider that serves the order (the sandbox or a real one), fixed when it is made.
  provider text not null check (provider in ('sandbox', 'paypal', 'stripe', 'nowpayments')),
  amount numeric(12, 2) not null check (amount between 50 and 10000),
  currency text not null default 'USD' check (currency = 'USD'),
  status text not null default 'pending'
    check (status in ('pending', 'processing', 'completed', 'failed', 'cancelled', 'refunded', 'expired')),
  payment_url text check (length(payment_url) <= 2000),
  -- The provider's own id of the payment (PayPal order, checkout session, invoice).
  provider_ref text check (length(provider_ref) <= 200),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  completed_at timestamptz
);

create index payment_orders_by_user on public.payment_orders (user_id, created_at desc);
create unique index payment_orders_by_provider_ref on public.payment_orders (provider, provider_ref) where provider_ref is not null;

create trigger payment_orders_touch before update on public.payment_orders for each row execute function internal.touch_updated_at();

-- The one change a client may make, checked again here whatever the grants and policies say: a client's
-- update turns its own pending order into an expired one and changes nothing else.
create function internal.client_order_update_guard() returns trigger
  language plpgsql
  set search_path = pg_catalog, pg_temp
  as $$
begin
  if current_user in ('anon', 'authenticated') then
    if old.status <> 'pending' or new.status <> 'expired'
       or new.user_id is distinct from old.user_id or new.amount is distinct from old.amount
       or new.order_number is distinct from old.order_number or new.payment_method is distinct from old.payment_method
       or new.provider is distinct from old.provider or new.payment_url is distinct from old.payment_url
       or new.provider_ref is distinct from old.provider_ref or new.completed_at is distinct from old.completed_at
       or new.created_at is distinct from old.created_at or new.currency is distinct from old.currency then
      raise exception 'a client may only mark its own pending order expired' using errcode = '42501';
    end if;
  end if;
  return new;
end
$$;
revoke all on function internal.client_order_update_guard() from public;

create trigger payment_orders_client_guard before update on public.payment_orders
  for each row execute function internal.client_order_update_guard();

alter table public.payment_orders enable row level security;
create policy "own orders readable" on public.payment_orders for select to authenticated using (user_id = auth.uid());
create policy "own pending orders may be expired" on public.payment_orders for update to authenticated
  using (user_id = auth.uid() and status = 'pending')
  with check (user_id = auth.uid() and status = 'expired');

revoke all on public.payment_orders from public, anon, authenticated;
grant select on public.payment_orders to authenticated;
grant update (status) on public.payment_orders to authenticated;
grant all on public.payment_orders to service_role;

select realtime.track_changes('public.payment_orders'::regclass);

-- Card codes are kept only as keyed hashes: a reader of this table cannot redeem what it sees.
create table internal.card_codes (
  id uuid primary key default gen_random_uuid(),
  code_hash text not null unique,
  -- The last four digits, so an operator can tell codes apart in a listing.
  last_digits text not null check (last_digits ~ '^[0-9]{4}$'),
  amount numeric(12, 2) not null check (amount > 0 and amount <= 100000),
  created_at timestamptz not null default now(),
  expires_at timestamptz not null,
  used_at timestamptz,
  used_by uuid references auth.users (id) on delete set null
);
revoke all on internal.card_codes from public, anon, authenticated;

-- The card shop: one row, changed by operators.
create table internal.card_shop (
  id boolean primary key default true check (id),
  is_enabled boolean not null default false,
  purchase_url text not null default '' check (length(purchase_url) <= 2000)
);
insert into internal.card_shop (id) values (true);
revoke all on internal.card_shop from public, anon, authenticated;
