-- Scheduled work shared by every backend process and host: one row per job, claimed with
-- `for update skip locked` by whichever process ticks first once next_run_at has come.
create table internal.jobs (
  name text primary key,
  next_run_at timestamptz not null,
  last_run_at timestamptz,
  last_error text
);
revoke all on internal.jobs from public, anon, authenticated;
