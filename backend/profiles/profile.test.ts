/*
 * Runs the profile endpoints of one real backend over HTTP and checks both the replies and the
 * rows left in the database. One backend and one settable clock serve the whole run: the backend
 * is started before the first test and closed after the last. Tests that need a user sign up fresh
 * ones, so rows and limits of one test do not reach into another. Uploads give back an address,
 * which a separate profile save then stores, and several tests walk through both steps in that
 * order.
 */
import { request } from 'node:http';
import { createServer, type AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../testing/testBackend.ts';
import { freshUser, type SignedIn } from '../testing/callers.ts';
import { settableClock } from '../testing/clock.ts';
import { AVATAR_UPLOADS_PER_MINUTE, MAX_AVATAR_BYTES } from './avatar.ts';
import { dataUrl, jpegSegment, jpegWith, makePng, SMALL_JPEG, TINY_GIF } from './testImages.ts';

/**
 * Shared by the tests and never set back: a test starts at whatever time an earlier one left.
 * Tests whose result depends on the time set it themselves first.
 */
const clock = settableClock('2026-12-19T08:00:00.000Z');
let backend: TestBackend;
/** The backend's own address without a PUBLIC_URL: the configured port on this machine. */
let ownOrigin: string;

/** A port free at the moment, so the backend's configured port is its real one (0 would pick any). */
async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  // Must be read before the probe closes. The cast holds because a listening TCP server gives an
  // object here, not the string of a pipe or null.
  const { port } = probe.address() as AddressInfo;
  // Waiting for the close matters: the backend can only bind this port once the probe has let go
  // of it.
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return port;
}

beforeAll(async () => {
  const port = await freePort();
  backend = await startTestBackend({ clock, port });
  // Set only here, so the it.each tables, which are built before this hook runs, cannot use it.
  // Tests read it inside their bodies instead.
  ownOrigin = `http://localhost:${port}`;
});
afterAll(async () => {
  await backend.close();
});

/**
 * Reads the row straight from the database, so a test compares what was stored and not what a
 * reply claims. The birthday comes back as text, which keeps time zones from shifting the day. The
 * result is undefined when the user has no row.
 */
async function profileOf(userId: string) {
  const { rows } = await backend.ctx.db.query<Record<string, unknown>>(
    "select username, nickname, bio, gender, to_char(birthday, 'YYYY-MM-DD') as birthday, avatar_url, username_updated_at from public.profiles where id = $1",
    [userId],
  );
  return rows[0];
}

/**
 * The image is unknown on purpose, so that refusal cases can pass undefined or broken text. This
 * endpoint nests its error as an object with code and message, while update-user-profile gives a
 * flat code beside an error text.
 */
const upload = (user: SignedIn, imageBase64: unknown) => user.call<{ avatarUrl?: string; error?: { message: string; code: string } }>('upload-avatar', { imageBase64 });

/**
 * A form with every field sent as null, which differs from leaving a field out. Null clears
 * nickname, bio, gender and birthday but keeps the username and the avatar; a field left out stays
 * as it is.
 */
const FORM = { username: null, nickname: null, bio: null, gender: null, birthday: null, avatar_url: null };

describe('update-user-profile', () => {
  it('saves the whole form and gives back what it stored', async () => {
    const user = await freshUser(backend);
    const reply = await user.call('update-user-profile', { ...FORM, username: 'Night_Owl_7', nickname: '  Owl  ', bio: 'Plays at night', gender: 'other', birthday: '1990-02-28' });
    expect(reply.status).toBe(200);
    expect(reply.body.success).toBe(true);
    expect(await profileOf(user.user.userId)).toMatchObject({ username: 'Night_Owl_7', nickname: 'Owl', bio: 'Plays at night', gender: 'other', birthday: '1990-02-28' });
    // Blanks clear a nickname; a null username keeps the name.
    expect((await user.call('update-user-profile', { ...FORM, nickname: '   ' })).status).toBe(200);
    expect(await profileOf(user.user.userId)).toMatchObject({ username: 'Night_Owl_7', nickname: null, bio: null, gender: null, birthday: null });
  });

  // Most rows break a rule in FIELD_RULES. 2023-02-30 has the right shape, but Date.UTC rolls it
  // over to 2 March, so isCalendarDate sees another month and refuses. The foreign avatar address
  // is short enough for its field rule and is refused later by nextAvatar, before the update
  // statement runs.
  it.each([
    ['a two-letter username', { username: 'ab' }, 'invalid_username'],
    ['a username with blanks inside', { username: 'a b c' }, 'invalid_username'],
    ['a username of Chinese characters', { username: '三个字' }, 'invalid_username'],
    ['a 21-letter username', { username: 'a'.repeat(21) }, 'invalid_username'],
    ['a username that is not a text', { username: 42 }, 'invalid_username'],
    ['a 21-character nickname', { nickname: 'n'.repeat(21) }, 'invalid_nickname'],
    ['a 101-character bio', { bio: 'b'.repeat(101) }, 'invalid_bio'],
    ['an unknown gender', { gender: 'robot' }, 'invalid_gender'],
    ['a date that does not exist', { birthday: '2023-02-30' }, 'invalid_birthday'],
    ['a birthday that is not a date', { birthday: 'yesterday' }, 'invalid_birthday'],
    ['an avatar elsewhere', { avatar_url: 'https://tracker.example/pixel.png' }, 'invalid_avatar_url'],
  ])('refuses %s and changes nothing', async (_label, body, code) => {
    const user = await freshUser(backend);
    const before = await profileOf(user.user.userId);
    // The valid nickname is there to catch a partial save: if the other fields were stored despite
    // the bad one, the row would differ from the one read before.
    const reply = await user.call('update-user-profile', { ...FORM, nickname: 'changed', ...body });
    expect([reply.status, reply.body.code, typeof reply.body.error]).toEqual([400, code, 'string']);
    expect(await profileOf(user.user.userId)).toEqual(before);
  });

  it('keeps usernames unique regardless of case', async () => {
    const [first, second] = [await freshUser(backend), await freshUser(backend)];
    expect((await first.call('update-user-profile', { username: 'Lucky_Star' })).status).toBe(200);
    // Both spellings become lucky_star under lower(), which is what the query for taken names
    // compares.
    const taken = await second.call('update-user-profile', { username: 'lucky_STAR' });
    expect([taken.status, taken.body.code]).toEqual([409, 'username_taken']);
    // Two users asking for one free name at the same moment: one gets it.
    const race = await Promise.all([first, second].map((u) => u.call('update-user-profile', { username: 'Race_Winner' })));
    expect(race.map((r) => r.status).sort()).toEqual([200, 409]);
  });

  it('lets a username change once every 30 days', async () => {
    clock.set('2026-12-01T00:00:00.000Z');
    const user = await freshUser(backend);
    expect((await user.call('update-user-profile', { username: 'First_Name' })).status).toBe(200);
    expect((await profileOf(user.user.userId)).username_updated_at).toEqual(new Date('2026-12-01T00:00:00.000Z'));
    // The change on 1 December plus 30 days of 86,400,000 ms gives 31 December 00:00:00. This is
    // one second before it, so the change is still refused.
    clock.set('2026-12-30T23:59:59.000Z');
    const early = await user.call('update-user-profile', { username: 'Second_Name', nickname: 'kept?' });
    expect([early.status, early.body.code]).toEqual([409, 'username_change_too_soon']);
    // The refusal drops the whole save, so the nickname sent along is not stored either.
    expect(await profileOf(user.user.userId)).toMatchObject({ username: 'First_Name', nickname: null });
    // Saving the same name again is no change.
    expect((await user.call('update-user-profile', { username: 'First_Name', nickname: 'Same' })).status).toBe(200);
    // Exactly 30 days after the first change, which is allowed because the check is now <
    // nextChange. It also proves that saving the same name a second earlier did not restart the
    // wait.
    clock.set('2026-12-31T00:00:00.000Z');
    expect((await user.call('update-user-profile', { username: 'Second_Name' })).status).toBe(200);
  });

  it("changes only the caller's own profile", async () => {
    const [user, other] = [await freshUser(backend), await freshUser(backend)];
    const before = await profileOf(other.user.userId);
    // The ids in the body must have no effect: the row to change comes from the signed-in caller.
    expect((await user.call('update-user-profile', { id: other.user.userId, user_id: other.user.userId, nickname: 'Intruder' })).status).toBe(200);
    expect(await profileOf(other.user.userId)).toEqual(before);
    expect(await profileOf(user.user.userId)).toMatchObject({ nickname: 'Intruder' });
    // Nor can a client write the table directly.
    const direct = await user.client.from('profiles').update({ nickname: 'Direct' }).eq('id', user.user.userId).select();
    // A refused write may give null, and one that matches no row gives an empty list. Both count
    // as nothing written, and the next line confirms it from the table.
    expect(direct.data ?? []).toEqual([]);
    expect(await profileOf(user.user.userId)).toMatchObject({ nickname: 'Intruder' });
    // The anon key is a valid key but stands for no user, hence 401.
    const anon = await fetch(`${backend.url}/functions/v1/update-user-profile`, { method: 'POST', headers: { Authorization: `Bearer ${backend.anonKey}` }, body: '{}' });
    expect(anon.status).toBe(401);
  });
});

describe('upload-avatar', () => {
  // The last column holds the bytes expected back. The JPEG goes in with a 13-byte comment segment
  // (4 of head, 9 of text) and must come out without it, otherwise byte for byte the same; the PNG
  // comes back unchanged.
  it.each([
    ['a JPEG', 'image/jpeg', jpegWith(SMALL_JPEG, jpegSegment(0xfe, 'a comment')), SMALL_JPEG],
    ['a PNG', 'image/png', makePng(4, 4), makePng(4, 4)],
  ])('stores %s and serves it from the backend with a fixed type', async (_label, type, bytes, served) => {
    const user = await freshUser(backend);
    const reply = await upload(user, dataUrl(type, bytes));
    expect(reply.status).toBe(200);
    const address = reply.body.avatarUrl!;
    expect(address).toMatch(new RegExp(`^${ownOrigin}/avatars/[0-9a-f-]{36}$`));
    const res = await fetch(address);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe(type);
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    // Seven digits or more means at least 1,000,000 seconds, about eleven and a half days.
    expect(res.headers.get('cache-control')).toMatch(/max-age=\d{7,}/);
    expect(Buffer.from(await res.arrayBuffer()).equals(served)).toBe(true);
    // The address then goes into the profile through update-user-profile.
    expect((await user.call('update-user-profile', { avatar_url: address })).status).toBe(200);
    expect((await profileOf(user.user.userId)).avatar_url).toBe(address);
  });

  // Zero bytes after the picture bring the file to an exact size while the picture stays readable.
  // The size must not be below that of SMALL_JPEG, since Buffer.alloc throws on a negative length.
  const padded = (size: number) => Buffer.concat([SMALL_JPEG, Buffer.alloc(size - SMALL_JPEG.length)]);

  // The limit is inclusive and counts decoded bytes, not the base64 text, which is a third longer.
  // One byte more is refused with 413 in the table below.
  it('takes a file of exactly 3 MB', async () => {
    const user = await freshUser(backend);
    expect((await upload(user, dataUrl('image/jpeg', padded(MAX_AVATAR_BYTES)))).status).toBe(200);
  });

  // The rows also fix which refusal wins. A GIF declared as PNG is a type_mismatch, and only an
  // honestly declared GIF is an unsupported_type. The damaged JPEG still starts like one, but its
  // 300 bytes end inside the colour profile segment, which declares 472, so it is unreadable and
  // not not_an_image.
  it.each([
    ['a GIF', dataUrl('image/gif', TINY_GIF), 415, 'unsupported_type'],
    ['a file over 3 MB', dataUrl('image/jpeg', padded(MAX_AVATAR_BYTES + 1)), 413, 'too_large'],
    ['a text file', dataUrl('text/plain', Buffer.from('hello')), 415, 'not_an_image'],
    ['text said to be a PNG', dataUrl('image/png', Buffer.from('hello, not a picture')), 415, 'not_an_image'],
    ['a PNG said to be a JPEG', dataUrl('image/jpeg', makePng(2, 2)), 415, 'type_mismatch'],
    ['a GIF said to be a PNG', dataUrl('image/png', TINY_GIF), 415, 'type_mismatch'],
    ['a damaged JPEG', dataUrl('image/jpeg', SMALL_JPEG.subarray(0, 300)), 400, 'unreadable'],
    ['bare base64 without a data address', SMALL_JPEG.toString('base64'), 400, 'invalid_data_url'],
    ['a data address that is not base64', 'data:image/jpeg;base64,@@@@', 400, 'invalid_data_url'],
    ['no image at all', undefined, 400, 'bad_request'],
  ])('refuses %s', async (_label, imageBase64, status, code) => {
    const user = await freshUser(backend);
    const reply = await upload(user, imageBase64);
    expect([reply.status, reply.body.error?.code, typeof reply.body.error?.message]).toEqual([status, code, 'string']);
    expect(reply.body.avatarUrl).toBeUndefined();
  });

  it('refuses callers that are not signed in, and serves nothing for unknown addresses', async () => {
    // The image itself is valid, so the 401 can only come from the caller.
    const res = await fetch(`${backend.url}/functions/v1/upload-avatar`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${backend.anonKey}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ imageBase64: dataUrl('image/jpeg', SMALL_JPEG) }),
    });
    expect(res.status).toBe(401);
    // A well-formed id that was never given out, a path with encoded slashes, which fetch passes
    // on as written, and an empty id.
    for (const path of ['/avatars/00000000-0000-4000-8000-000000000000', '/avatars/..%2f..%2fetc', '/avatars/']) {
      expect((await fetch(`${backend.url}${path}`)).status).toBe(404);
    }
  });

  it('gives addresses at its own origin, whatever Host the request names', async () => {
    const user = await freshUser(backend);
    const body = JSON.stringify({ imageBase64: dataUrl('image/jpeg', SMALL_JPEG) });
    // A foreign name, the right name with a wrong port, and another name for this machine. One
    // user makes these uploads without the clock moving, so the limit per minute must stay at
    // three or more for this test to pass.
    for (const host of ['evil.example', 'localhost:1', '127.0.0.1']) {
      // fetch() sets Host itself; a plain request sends the one given.
      const reply = await new Promise<string>((resolve, reject) => {
        const req = request(
          `${backend.url}/functions/v1/upload-avatar`,
          { method: 'POST', headers: { Host: host, apikey: backend.anonKey, Authorization: `Bearer ${user.token}`, 'Content-Type': 'application/json' } },
          (res) => {
            let text = '';
            res.on('data', (chunk: Buffer) => (text += chunk.toString()));
            res.on('end', () => resolve(text));
          },
        );
        // Without this a failed connection would leave the promise pending until the test times
        // out.
        req.on('error', reject);
        req.end(body);
      });
      // A refused upload fails here too: its reply has no avatarUrl, and new URL throws.
      expect(new URL((JSON.parse(reply) as { avatarUrl: string }).avatarUrl).origin).toBe(ownOrigin);
    }
  });

  it('takes a limited number of uploads per user and minute, then refuses with a wait', async () => {
    clock.set('2026-12-20T08:00:00.000Z');
    const [user, other] = [await freshUser(backend), await freshUser(backend)];
    const image = dataUrl('image/png', makePng(2, 2));
    // Sent together, so the limit must also hold for uploads that overlap. Which ones get through
    // is not fixed, so the checks below count replies and do not look at positions.
    const replies = await Promise.all(Array.from({ length: AVATAR_UPLOADS_PER_MINUTE + 2 }, () => upload(user, image)));
    expect(replies.filter((r) => r.status === 200)).toHaveLength(AVATAR_UPLOADS_PER_MINUTE);
    const refused = replies.filter((r) => r.status !== 200);
    expect(refused.map((r) => [r.status, r.body.error?.code])).toEqual(Array(2).fill([429, 'too_many_requests']));
    // A missing header fails as well, because Number(null) is 0.
    expect(Number(refused[0].headers.get('retry-after'))).toBeGreaterThan(0);
    // Another user is not held up, and the first may upload again once the minute has passed.
    expect((await upload(other, image)).status).toBe(200);
    // One millisecond more than a minute after the uploads above.
    clock.set('2026-12-20T08:01:00.001Z');
    expect((await upload(user, image)).status).toBe(200);
  });

  it("does not let a profile name another user's avatar", async () => {
    const [owner, other] = [await freshUser(backend), await freshUser(backend)];
    const address = (await upload(owner, dataUrl('image/jpeg', SMALL_JPEG))).body.avatarUrl!;
    // The address is real and at the right origin, but nextAvatar looks the upload up under the
    // caller's own id and so refuses it.
    const reply = await other.call('update-user-profile', { avatar_url: address });
    expect([reply.status, reply.body.code]).toEqual([400, 'invalid_avatar_url']);
  });

  it('keeps the newer avatar when a save sent during an upload carries the old one', async () => {
    const user = await freshUser(backend);
    const older = (await upload(user, dataUrl('image/png', makePng(2, 2)))).body.avatarUrl!;
    expect((await user.call('update-user-profile', { avatar_url: older })).status).toBe(200);
    const newer = (await upload(user, dataUrl('image/jpeg', SMALL_JPEG))).body.avatarUrl!;
    expect((await user.call('update-user-profile', { avatar_url: newer })).status).toBe(200);
    // The form's save, sent before the upload ended, arrives last with the old address (or none).
    expect((await user.call('update-user-profile', { ...FORM, nickname: 'Late', avatar_url: older })).status).toBe(200);
    // This save carries a null avatar, which updateProfile skips. The one before named the older
    // upload, and nextAvatar kept the current address because its createdAt is strictly later.
    // Both saves succeed, and their other fields are stored.
    expect((await user.call('update-user-profile', { ...FORM, nickname: 'Later' })).status).toBe(200);
    expect(await profileOf(user.user.userId)).toMatchObject({ nickname: 'Later', avatar_url: newer });
    // An avatar that has been replaced is still served at its old address.
    expect((await fetch(older)).status).toBe(200);
  });
});
