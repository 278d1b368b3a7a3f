-- The money module is the one writer of wallets and stamps updated_at in the statement that moves the money;
-- a trigger run per wallet row for the same stamp cost more than the rest of the update.
drop trigger if exists wallets_touch on public.wallets;
