-- Accounts that claimed a daily reward before the server kept reward days get the day of their latest claim as
-- their kept day, counted in the zone that claim was counted in ("UTC+8" where it named none the app offers).
-- Without it their first claim after the upgrade started a day in whatever zone it asked for, and a reward
-- already claimed in the day running in the old zone paid a second time.
with zones (zone, minutes) as (
  values ('UTC+12', 720), ('UTC+11', 660), ('UTC+10', 600), ('UTC+9', 540), ('UTC+8', 480), ('UTC+7', 420),
         ('UTC+6', 360), ('UTC+5:30', 330), ('UTC+5', 300), ('UTC+4', 240), ('UTC+3', 180), ('UTC+2', 120),
         ('UTC+1', 60), ('UTC+0', 0), ('UTC-1', -60), ('UTC-2', -120), ('UTC-3', -180), ('UTC-4', -240),
         ('UTC-5', -300), ('UTC-6', -360), ('UTC-7', -420), ('UTC-8', -480), ('UTC-9', -540), ('UTC-10', -600)
),
claims as (
  select p.user_id, c.stamp, c.zone
    from public.user_profiles p
   cross join lateral (values
     (p.last_signin_at, p.last_signin_timezone),
     (p.lucky_spin_reward_claimed_at, p.lucky_spin_reward_timezone),
     (p.blackjack_reward_claimed_at, p.blackjack_reward_timezone),
     (p.double_color_reward_claimed_at, p.double_color_reward_timezone),
     (p.liuhe_reward_claimed_at, p.liuhe_reward_timezone),
     (p.bet_reward_claimed_at, p.bet_reward_timezone)) as c (stamp, zone)
   where p.reward_day_start is null and c.stamp is not null
),
latest as (
  select distinct on (claims.user_id) claims.user_id, claims.stamp,
         coalesce(zones.zone, 'UTC+8') as zone, coalesce(zones.minutes, 480) as minutes
    from claims left join zones on zones.zone = claims.zone
   order by claims.user_id, claims.stamp desc
),
days as (
  -- The zone's calendar day that holds the claim: midnight in the zone's wall time, back in UTC.
  select user_id, zone,
         (date_trunc('day', (stamp at time zone 'UTC') + minutes * interval '1 minute') - minutes * interval '1 minute') at time zone 'UTC' as day_start
    from latest
)
update public.user_profiles p
   set reward_zone = days.zone,
       reward_zone_next = null,
       reward_day_start = days.day_start,
       reward_day_end = days.day_start + interval '1 day'
  from days
 where p.user_id = days.user_id;
