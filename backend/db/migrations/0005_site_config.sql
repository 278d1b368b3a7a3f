-- The site's name, logo, page icon and human-verification key: one configuration row that every
-- client reads at start, signed in or not. Only server code and operators change it.

create table public.site_config (
  id text primary key default gen_random_uuid()::text,
  site_name text not null default 'Larkvane',
  logo_url text,
  favicon_url text,
  nav_home_name text not null default 'Home',
  nav_lottery_name text not null default 'Lottery',
  nav_profile_name text not null default 'Me',
  lottery_button_text text not null default 'Lottery',
  profile_wallet_name text not null default 'wallets',
  profile_deposit_name text not null default 'Recharge',
  profile_history_name text not null default 'Match History',
  -- When set, the username sign-up shows the human-verification widget with this key.
  turnstile_site_key text,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create trigger site_config_touch before update on public.site_config for each row execute function internal.touch_updated_at();

alter table public.site_config enable row level security;

-- The configuration provider stands outside the sign-in state, so the anonymous client must read it too.
create policy "site configuration readable by every client" on public.site_config for select to anon, authenticated using (true);

revoke all on public.site_config from public, anon, authenticated;
grant select on public.site_config to anon, authenticated;
grant all on public.site_config to service_role;
