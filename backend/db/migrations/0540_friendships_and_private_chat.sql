-- Friends and their private chat: friendships (a request until the addressee accepts it), one private
-- conversation per pair of friends, and its messages. Clients read only what they are part of; every write
-- goes through server code.

create table public.friendships (
  id uuid primary key default gen_random_uuid(),
  requester_id uuid not null references auth.users (id) on delete cascade,
  addressee_id uuid not null references auth.users (id) on delete cascade,
  status text not null default 'pending' check (status in ('pending', 'accepted')),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  check (requester_id <> addressee_id)
);
-- One record per pair, whichever of the two asked first.
create unique index friendships_pair_key on public.friendships (least(requester_id, addressee_id), greatest(requester_id, addressee_id));
create index friendships_addressee_idx on public.friendships (addressee_id, status);
create index friendships_requester_idx on public.friendships (requester_id, status);
create trigger friendships_touch before update on public.friendships for each row execute function internal.touch_updated_at();

-- The members are kept in id order, so a pair has one conversation.
create table public.conversations (
  id uuid primary key default gen_random_uuid(),
  user1_id uuid not null references auth.users (id) on delete cascade,
  user2_id uuid not null references auth.users (id) on delete cascade,
  last_message_at timestamptz,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  check (user1_id < user2_id),
  unique (user1_id, user2_id)
);
create index conversations_user2_idx on public.conversations (user2_id);
create trigger conversations_touch before update on public.conversations for each row execute function internal.touch_updated_at();

create table public.private_messages (
  id uuid primary key default gen_random_uuid(),
  conversation_id uuid not null references public.conversations (id) on delete cascade,
  sender_id uuid not null references auth.users (id) on delete cascade,
  message_type text not null check (message_type in ('text', 'image')),
  content text not null default '' check (char_length(content) <= 5000),
  image_url text,
  is_read boolean not null default false,
  -- Set only on messages the server writes itself (a duel invitation): the chat screen interprets keyed
  -- content of these alone, so a user cannot make a message look like one.
  server_written boolean not null default false,
  -- The sending device's id for the message, so a retried send stores it once.
  temp_id text check (char_length(temp_id) <= 100),
  created_at timestamptz not null default now(),
  check ((message_type = 'image') = (image_url is not null))
);
create index private_messages_conversation_idx on public.private_messages (conversation_id, created_at);
create unique index private_messages_temp_id_key on public.private_messages (conversation_id, sender_id, temp_id) where temp_id is not null;

alter table public.friendships enable row level security;
alter table public.conversations enable row level security;
alter table public.private_messages enable row level security;

create policy "own friendships readable" on public.friendships for select to authenticated
  using (auth.uid() = requester_id or auth.uid() = addressee_id);
create policy "own conversations readable" on public.conversations for select to authenticated
  using (auth.uid() = user1_id or auth.uid() = user2_id);
create policy "messages of own conversations readable" on public.private_messages for select to authenticated
  using (exists (
    select 1 from public.conversations c
     where c.id = private_messages.conversation_id and (c.user1_id = auth.uid() or c.user2_id = auth.uid())
  ));

revoke all on public.friendships, public.conversations, public.private_messages from public, anon, authenticated;
grant select on public.friendships, public.conversations, public.private_messages to authenticated;
grant all on public.friendships, public.conversations, public.private_messages to service_role;

select realtime.track_changes('public.conversations'::regclass);
select realtime.track_changes('public.private_messages'::regclass);
select realtime.track_changes('public.friendships'::regclass);
