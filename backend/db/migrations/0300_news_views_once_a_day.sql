-- A reader could raise an item's view counter without limit by calling increment_news_view_count again
-- and again. Each caller now counts once per item and UTC day: a signed-in reader by their account, every
-- signed-out reader together as one (they all carry the same anonymous key, so they cannot be told apart).
create table internal.news_views (
  viewer uuid not null,
  news_id uuid not null references public.news (id) on delete cascade,
  day date not null,
  primary key (viewer, news_id, day)
);
-- The clean-up drops past days by this index.
create index news_views_by_day on internal.news_views (day);
revoke all on internal.news_views from public;

create or replace function public.increment_news_view_count(news_id text) returns void
  language plpgsql
  security definer
  set search_path = pg_catalog, pg_temp
  as $$
declare
  item uuid;
begin
  if news_id !~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$' then
    return;
  end if;
  select n.id into item from public.news n where n.id = news_id::uuid and n.status = 'published';
  if item is null then
    return;
  end if;
  insert into internal.news_views (viewer, news_id, day)
    values (coalesce(auth.uid(), '00000000-0000-0000-0000-000000000000'::uuid), item, (now() at time zone 'UTC')::date)
    on conflict do nothing;
  if found then
    update public.news set view_count = view_count + 1 where id = item;
  end if;
end
$$;

revoke all on function public.increment_news_view_count(text) from public;
grant execute on function public.increment_news_view_count(text) to anon, authenticated, service_role;
