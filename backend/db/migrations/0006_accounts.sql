-- Sign-up switches that every client reads, and the server's private state of sign-in and sign-up checks.

create table public.registration_config (
  id uuid primary key default gen_random_uuid(),
  config_key text not null unique,
  -- "true" is on and "false" is off; a missing row counts as on.
  config_value text,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create trigger registration_config_touch before update on public.registration_config for each row execute function internal.touch_updated_at();

alter table public.registration_config enable row level security;

-- The sign-up screen reads the switches before any account exists.
create policy "sign-up switches readable by every client" on public.registration_config for select to anon, authenticated using (true);

revoke all on public.registration_config from public, anon, authenticated;
grant select on public.registration_config to anon, authenticated;
grant all on public.registration_config to service_role;

-- Failed password sign-ins per account e-mail (folded to lower case), and the lock they lead to.
create table internal.login_failures (
  email text primary key,
  failed_count int not null default 0,
  first_failed_at timestamptz,
  locked_until timestamptz
);

-- The one live e-mail or SMS code of an address, kept only as a keyed hash.
create table internal.verification_codes (
  channel text not null check (channel in ('email', 'sms')),
  address text not null,
  code_hash text not null,
  expires_at timestamptz not null,
  failed_attempts int not null default 0,
  primary key (channel, address)
);

-- Image captchas: the id handed to the client, the keyed hash of the answer, and when it was used up.
create table internal.captcha_challenges (
  id uuid primary key default gen_random_uuid(),
  answer_hash text not null,
  expires_at timestamptz not null,
  used_at timestamptz
);

-- Human-verification tokens by their sha256: issued by the local stand-in (used_at empty until checked),
-- or vendor tokens recorded when first checked, so that no token is accepted twice.
create table internal.human_tokens (
  token_hash text primary key,
  action text,
  expires_at timestamptz not null,
  used_at timestamptz
);

-- Passed checks waiting for the sign-up they allow: a verified e-mail or number, or the sha256 of a
-- passed captcha id or human-verification token. The sign-up consumes its proof.
create table internal.signup_proofs (
  kind text not null check (kind in ('email', 'phone', 'captcha', 'turnstile')),
  subject text not null,
  expires_at timestamptz not null,
  primary key (kind, subject)
);

-- One row per counted request (code sent, code checked, captcha fetched) for the rate limits.
create table internal.rate_events (
  id bigint generated always as identity primary key,
  bucket text not null,
  subject text not null,
  at timestamptz not null
);
create index rate_events_bucket_subject_at_idx on internal.rate_events (bucket, subject, at);

revoke all on internal.login_failures, internal.verification_codes, internal.captcha_challenges,
  internal.human_tokens, internal.signup_proofs, internal.rate_events from public, anon, authenticated;
