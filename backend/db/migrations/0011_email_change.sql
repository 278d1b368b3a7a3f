-- An e-mail change waits here until a code sent to the new address confirms it; the code is kept only as a
-- keyed hash, with the moment it was sent and the wrong entries made against it.
alter table auth.users
  add column if not exists email_change text,
  add column if not exists email_change_token_hash text,
  add column if not exists email_change_sent_at timestamptz,
  add column if not exists email_change_failed_attempts int not null default 0;
create index if not exists users_email_change_idx on auth.users (email_change) where email_change is not null;
