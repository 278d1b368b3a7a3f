-- Pictures sent in the chats: checked image bytes with the one media type they were found to be, named by the
-- server. Served by the backend at /chat-images/<id>; no client reaches the table itself.
create table internal.chat_images (
  id uuid primary key default gen_random_uuid(),
  uploader_id uuid not null references auth.users (id) on delete cascade,
  content_type text not null check (content_type in ('image/jpeg', 'image/png')),
  bytes bytea not null,
  created_at timestamptz not null default now()
);
create index chat_images_uploader_id_idx on internal.chat_images (uploader_id, created_at desc);
revoke all on internal.chat_images from public, anon, authenticated;
