-- The same wallet-making function as before, in PL/pgSQL: a SQL-language function plans its statement again on
-- every call, a PL/pgSQL one plans it once per connection. A card redeem calls it on every request.
create or replace function internal.create_wallet(p_user_id uuid) returns void
  language plpgsql
  security definer
  set search_path = ''
  as $$
begin
  insert into public.wallets (user_id) values (p_user_id) on conflict (user_id) do nothing;
end
$$;
revoke all on function internal.create_wallet(uuid) from public;
