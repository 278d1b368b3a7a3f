-- Sign-in sessions and their rotating refresh tokens. Only the backend's own auth service reads these.
create table if not exists auth.sessions (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  aal text not null default 'aal1',
  -- How the session was opened, e.g. [{"method":"password","timestamp":1700000000}]; copied into every access token.
  amr jsonb not null default '[]',
  created_at timestamptz not null default now(),
  refreshed_at timestamptz
);
create index if not exists sessions_user_id_idx on auth.sessions (user_id);

-- A refresh token is stored only as the sha256 of the opaque text handed to the client.
-- Each refresh marks the presented token used and adds its child; a used token keeps its child
-- so a client that raced another on the same token briefly gets that same child back.
create table if not exists auth.refresh_tokens (
  id bigint generated always as identity primary key,
  token_hash text not null unique,
  session_id uuid not null references auth.sessions (id) on delete cascade,
  user_id uuid not null references auth.users (id) on delete cascade,
  parent_id bigint references auth.refresh_tokens (id) on delete cascade,
  used_at timestamptz,
  created_at timestamptz not null default now()
);
create index if not exists refresh_tokens_session_id_idx on auth.refresh_tokens (session_id);
create index if not exists refresh_tokens_parent_id_idx on auth.refresh_tokens (parent_id);

revoke all on auth.sessions, auth.refresh_tokens from public, anon, authenticated;
grant all on auth.sessions, auth.refresh_tokens to service_role;
