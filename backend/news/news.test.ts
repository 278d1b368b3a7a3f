/*
 * Exercises the news feature from both sides: items are added and published through the operator
 * command line, then read back through a Supabase client holding the anonymous key, with direct
 * SQL for what neither shows. One backend, one client and one temporary directory are set up
 * before the first test and shared, so rows added by one test are still there for the next. That
 * is why tests find their items by the id printed on adding. The seeding test stands first, before
 * any test here has added an item.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { startTestBackend, type TestBackend } from '../testing/testBackend.ts';
import { runCli } from '../operators/cli.ts';
import { operatorClient } from '../operators/client.ts';
import { freshUser } from '../testing/callers.ts';

describe('news', () => {
  let backend: TestBackend;
  let anon: SupabaseClient;
  let dir: string;
  // Passing undefined picks runCli's default command registry, so the real commands run. The
  // secret is the running backend's own, which makes the service key derived from it one that
  // backend accepts.
  const ops = (...argv: string[]) => runCli(argv, undefined, () => operatorClient({ BACKEND_URL: backend.url, JWT_SECRET: backend.ctx.config.jwtSecret }));
  // Reads the counter by SQL, past any rule on what readers may see, so it works for drafts too.
  // An id without a row makes this throw.
  const viewsOf = async (id: string) => (await backend.ctx.db.query<{ view_count: number }>('select view_count from public.news where id = $1', [id])).rows[0].view_count;

  beforeAll(async () => {
    // The backend has to be up first, because the client below is built from its address and
    // anonymous key.
    backend = await startTestBackend();
    anon = createClient(backend.url, backend.anonKey, { auth: { persistSession: false } });
    dir = await mkdtemp(path.join(tmpdir(), 'news-'));
  });
  afterAll(async () => {
    await backend.close();
  });

  // Adds an item the way an operator would and takes its id from the first printed line: `news abc
  // added` gives `abc`. The error lines serve as the assertion's message, so a refused item shows
  // its reason.
  async function addFromFile(item: unknown): Promise<string> {
    const file = path.join(dir, `${Math.random()}.json`);
    await writeFile(file, JSON.stringify(item));
    const outcome = await ops('news', 'add', file);
    expect(outcome.code, outcome.err.join()).toBe(0);
    const id = /news (\S+) added/.exec(outcome.out[0])?.[1];
    if (!id) throw new Error(`no id in ${outcome.out[0]}`);
    return id;
  }

  it('seeds the demo set once, on a database without news, with pictures the backend serves itself', async () => {
    const first = await backend.seed<{ published: number }>('news');
    const again = await backend.seed<{ published: number }>('news');
    // The two replies are compared with each other and not with a fixed number, so the demo set
    // can change size without touching this test.
    expect(again.published).toBe(first.published);
    const { data } = await anon.from('news').select('cover_image').not('cover_image', 'is', null).limit(1).single();
    // Only the path of the stored address is used, joined to the test backend's address, so the
    // check does not depend on the origin written into the row.
    const picture = new URL(String(data?.cover_image));
    const res = await fetch(`${backend.url}${picture.pathname}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/svg+xml');
  });

  it('shows an item to readers only while it is published, and stores the body as given', async () => {
    // The same string is compared after publishing, so any step that stripped or escaped markup
    // would fail the test.
    const body = '<p onclick="steal()">Hello<script>alert(1)</script></p>';
    const id = await addFromFile({ title: 'Draft first', content: body, images: ['https://pictures.example/a.png'] });
    // With maybeSingle, no matching row gives null data instead of an error, so one read serves
    // both the hidden and the visible state.
    const read = () => anon.from('news').select('id, content, images').eq('id', id).maybeSingle();
    expect((await read()).data).toBeNull();
    expect((await ops('news', 'publish', id)).out).toEqual([`news ${id} published`]);
    expect((await read()).data).toEqual({ id, content: body, images: ['https://pictures.example/a.png'] });
    await ops('news', 'unpublish', id);
    expect((await read()).data).toBeNull();
  });

  it('counts a published item once per reader and day, nothing else, without telling the reader which', async () => {
    const id = await addFromFile({ title: 'Counted', status: 'published' });
    const draft = await addFromFile({ title: 'Not yet' });
    const [first, second] = [await freshUser(backend), await freshUser(backend)];
    // Expects no error whatever the id is: a draft, a malformed id and an unknown one must answer
    // like a counted one.
    const open = async (reader: SupabaseClient, newsId: string) => expect((await reader.rpc('increment_news_view_count', { news_id: newsId })).error).toBeNull();
    // Signed-out readers count together, once; each signed-in reader once, however often they ask.
    for (const newsId of [id, id, draft, 'not-an-id', '00000000-0000-0000-0000-000000000000', id.toUpperCase()]) await open(anon, newsId);
    for (let i = 0; i < 5; i += 1) await open(first.client, id);
    // Five opens at once instead of in turn, so counting must also hold when the same reader's
    // calls overlap.
    await Promise.all(Array.from({ length: 5 }, () => open(second.client, id)));
    await open(second.client, draft);
    // One for the signed-out readers, who opened it three times counting the upper-case id, and
    // one for each signed-in reader, who opened it five times: 13 opens, 3 views.
    expect(await viewsOf(id)).toBe(3);
    expect(await viewsOf(draft)).toBe(0);
    // The next day counts each reader again.
    await backend.ctx.db.query("update internal.news_views set day = day - 1 where news_id = $1 and viewer = $2", [id, first.user.userId]);
    // Only the first reader's view was moved back a day, so this open adds one and the second
    // reader's adds none: 3 + 1 = 4.
    await open(first.client, id);
    await open(second.client, id);
    expect(await viewsOf(id)).toBe(4);
  });

  it('lets no client write an item', async () => {
    const id = await addFromFile({ title: 'Guarded', status: 'published' });
    // The reply is not looked at, since an update that row rules reduce to no rows can come back
    // without an error. The row read by SQL below decides.
    await anon.from('news').update({ title: 'Changed', view_count: 999 }).eq('id', id);
    const { error } = await anon.from('news').insert({ title: 'Mine', status: 'published' });
    expect(error).not.toBeNull();
    const { rows } = await backend.ctx.db.query<{ title: string; view_count: number }>('select title, view_count from public.news where id = $1', [id]);
    expect(rows[0]).toEqual({ title: 'Guarded', view_count: 0 });
  });

  // Each row holds a label, the input, the exit code and the expected error. Input is either a
  // full command line or `file:` followed by JSON text to add. Code 2 marks arguments the tool
  // itself rejects, code 1 a request that failed after that.
  it.each([
    ['a file that is not there', ['news', 'add', '/no/such/file.json'], 2, /cannot read/],
    ['an item without a title', 'file:{"content":"x"}', 1, /title is required/],
    ['a category the news screens do not name', 'file:{"title":"x","category":"gossip"}', 1, /category must be one of latest, hot, match_news, lottery_results/],
    ['a picture that is not an http(s) address', 'file:{"title":"x","cover_image":"javascript:alert(1)"}', 1, /cover_image must be an http\(s\) address/],
    // Both read as dates by the client's parser, neither by the database's.
    ['a publish time that is only a year', 'file:{"title":"x","publish_time":"2024"}', 1, /publish_time must be an ISO 8601 time/],
    ['a publish time on a day the month lacks', 'file:{"title":"x","publish_time":"2024-02-30T10:00:00Z"}', 1, /publish_time must be an ISO 8601 time/],
    ['an unknown id', ['news', 'publish', 'f47ac10b-58cc-4372-a567-0e02b2c3d479'], 1, /no news item has the id/],
    ['a missing id', ['news', 'unpublish'], 2, /missing <id>/],
  ] as const)('refuses %s with one line', async (_label, given, code, line) => {
    let argv: string[];
    if (typeof given === 'string') {
      const file = path.join(dir, `${Math.random()}.json`);
      await writeFile(file, given.slice('file:'.length));
      argv = ['news', 'add', file];
    } else argv = [...given];
    const outcome = await ops(...argv);
    expect(outcome.code).toBe(code);
    // Comparing with a one-element array also proves that exactly one line was printed.
    expect(outcome.err).toEqual([expect.stringMatching(line)]);
  });

});
