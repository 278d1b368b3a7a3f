-- Settlement reads a draw's pending tickets page by page in id order and then names each ticket by id: one
-- index holding exactly the pending tickets, by draw and id, answers every page with a range scan whatever
-- the statistics say. It replaces the pending indexes by draw alone.
drop index public."bets_双球_draw_pending_idx";
create index "bets_双球_pending_by_draw" on public."bets_双球" (draw_id, id) where bet_status = 'pending';
create index "bets_六_pending_by_draw" on public."bets_六" (draw_id, id) where bet_status = 'pending';
drop index public.bets_megamillions_pending;
create index bets_megamillions_pending on public.bets_megamillions (draw_id, id) where status = 'pending';
drop index public.bets_powerball_pending;
create index bets_powerball_pending on public.bets_powerball (draw_id, id) where status = 'pending';
