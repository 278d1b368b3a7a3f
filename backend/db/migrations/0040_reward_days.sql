-- The user's reward day as the server keeps it: the span of the current day, the zone it is counted in, and a
-- zone asked for that takes effect from the next day. Daily claims count in this day only, so changing the
-- zone in the app cannot start a new day early. Written by server code only (users may only read the row).
alter table public.user_profiles
  add column reward_zone text,
  add column reward_zone_next text,
  add column reward_day_start timestamptz,
  add column reward_day_end timestamptz;
