-- News items of the landing screen. Anyone may read what is published; only operators write items,
-- and a reader can change nothing but an item's view counter, through increment_news_view_count.

create table public.news (
  id uuid primary key default gen_random_uuid(),
  title text not null check (length(title) between 1 and 300),
  content text not null default '' check (length(content) <= 200000),
  title_zhcn text check (length(title_zhcn) <= 300),
  content_zhcn text check (length(content_zhcn) <= 200000),
  title_zhtw text check (length(title_zhtw) <= 300),
  content_zhtw text check (length(content_zhtw) <= 200000),
  category text check (length(category) <= 64),
  cover_image text check (length(cover_image) <= 2000),
  -- A list of picture addresses, or null for none.
  images jsonb check (images is null or jsonb_typeof(images) = 'array'),
  author text check (length(author) <= 200),
  publish_time timestamptz not null default now(),
  view_count integer not null default 0 check (view_count >= 0),
  status text not null default 'draft' check (status in ('draft', 'published')),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create index news_published_by_time on public.news (publish_time desc) where status = 'published';
create index news_published_by_views on public.news (view_count desc) where status = 'published';

create trigger news_touch before update on public.news for each row execute function internal.touch_updated_at();

alter table public.news enable row level security;
create policy "published news readable by every client" on public.news for select to anon, authenticated using (status = 'published');

revoke all on public.news from public, anon, authenticated;
grant select on public.news to anon, authenticated;
grant all on public.news to service_role;

-- Counts one opening of a published item. An unknown, malformed or unpublished id changes nothing and is
-- no error, so the reader learns nothing from the call; it can touch nothing but that one counter.
create function public.increment_news_view_count(news_id text) returns void
  language plpgsql
  security definer
  set search_path = pg_catalog, pg_temp
  as $$
begin
  if news_id ~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$' then
    update public.news set view_count = view_count + 1 where id = news_id::uuid and status = 'published';
  end if;
end
$$;

revoke all on function public.increment_news_view_count(text) from public;
grant execute on function public.increment_news_view_count(text) to anon, authenticated, service_role;
