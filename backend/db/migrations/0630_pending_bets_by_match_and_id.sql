-- Pending bets by match and id: every bet on a match once went to the same place in the index (its one key), so
-- bets placed together on a popular match queued for one index page; with the id, they spread over the pages.
create index bets_pending_by_match on public.bets (match_id, id) where status = 'pending';
drop index public.bets_match_id_pending_idx;
