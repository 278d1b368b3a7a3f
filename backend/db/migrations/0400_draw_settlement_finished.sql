-- A draw is closed (its numbers stored) in one short transaction and its tickets are settled afterwards in
-- batches; settled_at marks the end of that settlement, so a run cut short is found and finished later.
-- Draws drawn before settlement was batched were settled in the transaction that drew them.
alter table public."draws_双球" add column settled_at timestamptz;
update public."draws_双球" set settled_at = drawn_at where status = 'completed';

alter table public."draws_六" add column settled_at timestamptz;
update public."draws_六" set settled_at = coalesce(drawn_at, created_at) where status = 'drawn';

alter table public.draws_megamillions add column settled_at timestamptz;
update public.draws_megamillions set settled_at = created_at where status = 'closed';

alter table public.draws_powerball add column settled_at timestamptz;
update public.draws_powerball set settled_at = created_at where status = 'closed';
