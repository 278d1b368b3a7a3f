-- The nine prize levels each jackpot edition starts with (the backend's seeding puts the same rows back
-- after a reset: DEFAULT_PRIZE_LEVELS in backend/lottery/jackpot.ts). Level 1 pays the draw's pool, level 2
-- a fixed prize, the others the stake times the odds, kept between the minimum and the maximum.
insert into public.prize_levels_megamillions (level, min_prize, max_prize, odds) values
  (1, 20000000, 20000000, null), (2, 1000000, 1000000, null), (3, 10000, 50000, 1000), (4, 500, 1000, 50),
  (5, 200, 500, 20), (6, 10, 100, 5), (7, 10, 100, 5), (8, 4, 40, 2), (9, 2, 2, 1)
on conflict (level) do nothing;
insert into public.prize_levels_powerball (level, min_prize, max_prize, odds) values
  (1, 20000000, 20000000, null), (2, 1000000, 1000000, null), (3, 10000, 50000, 1000), (4, 500, 1000, 50),
  (5, 200, 500, 20), (6, 10, 100, 5), (7, 10, 100, 5), (8, 4, 40, 2), (9, 2, 2, 1)
on conflict (level) do nothing;
