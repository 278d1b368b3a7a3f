-- A rate limit keeps one row per bucket and subject holding the times of the requests it counted within its
-- window (at most its maximum of them), instead of a row per request: a request is counted by one upsert whose
-- row lock makes racing requests count one by one, and the times past the window go when the row is next written.
create table internal.rate_windows (
  bucket text not null,
  subject text not null,
  hits timestamptz[] not null,
  primary key (bucket, subject)
);
revoke all on internal.rate_windows from public, anon, authenticated;

-- Requests are no longer logged one row each; the log stays for card redemptions' failures.
drop function if exists internal.take_rate_limits(text[], text[], int[], int[], timestamptz);
