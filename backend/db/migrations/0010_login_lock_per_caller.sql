-- The login lock falls on the caller that failed: one client address together with one account e-mail.
-- Failures counted before, per e-mail alone, are dropped with the old table (locks last minutes anyway).
drop table if exists internal.login_failures;

create table internal.login_locks (
  address text not null,
  email text not null,
  failed_count int not null default 0,
  first_failed_at timestamptz,
  locked_until timestamptz,
  primary key (address, email)
);

-- Each failed password check, for the ceilings across callers: failures per address (whatever the e-mails)
-- and per e-mail (whatever the addresses) within the lock window stop spraying guesses.
create table internal.login_failure_events (
  id bigint generated always as identity primary key,
  address text not null,
  email text not null,
  at timestamptz not null
);
create index login_failure_events_address_at_idx on internal.login_failure_events (address, at);
create index login_failure_events_email_at_idx on internal.login_failure_events (email, at);

revoke all on internal.login_locks, internal.login_failure_events from public, anon, authenticated;
