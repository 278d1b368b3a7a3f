-- Customer-service chat: one conversation per user, its messages, and whether an agent is at the desk.
-- Clients only read (their own conversation and its messages); every write goes through the chat functions
-- and the operators' agent desk.
create table public.chat_conversations (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null unique references auth.users (id) on delete cascade,
  status text not null check (status in ('active', 'waiting')),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index chat_conversations_updated_at_idx on public.chat_conversations (updated_at desc);

create table public.chat_messages (
  id uuid primary key default gen_random_uuid(),
  conversation_id uuid not null references public.chat_conversations (id) on delete cascade,
  -- The conversation's user, kept on each message so that reading it (and its live change) needs no join.
  user_id uuid not null references auth.users (id) on delete cascade,
  sender_type text not null check (sender_type in ('user', 'agent', 'system')),
  sender_id text not null default '',
  message_type text not null check (message_type in ('text', 'image')),
  content text check (char_length(content) <= 5000),
  image_url text,
  is_read boolean not null default false,
  -- The device's id of a user's message: every try of one message carries it, and it is stored once.
  temp_id text,
  created_at timestamptz not null default now(),
  check ((message_type = 'text' and content is not null) or (message_type = 'image' and image_url is not null))
);
create index chat_messages_conversation_idx on public.chat_messages (conversation_id, created_at, id);
create unique index chat_messages_temp_id_once on public.chat_messages (conversation_id, temp_id) where temp_id is not null;

alter table public.chat_conversations enable row level security;
alter table public.chat_messages enable row level security;
create policy "own conversation readable" on public.chat_conversations for select to authenticated using (user_id = auth.uid());
create policy "own conversation's messages readable" on public.chat_messages for select to authenticated using (user_id = auth.uid());
revoke all on public.chat_conversations, public.chat_messages from public, anon, authenticated;
grant select on public.chat_conversations, public.chat_messages to authenticated;
grant all on public.chat_conversations, public.chat_messages to service_role;
select realtime.track_changes('public.chat_messages'::regclass);

-- The agents at the desk, by the name the operator gives; an agent is online while its row says so.
create table internal.chat_agents (
  name text primary key check (char_length(name) between 1 and 64),
  online boolean not null,
  updated_at timestamptz not null default now()
);
revoke all on internal.chat_agents from public, anon, authenticated;
