/*
 * Checks the pure helpers behind a chat: count badges, previews, time labels, message content and
 * room links. The time cases pass in one fixed instant, so the machine's clock does not matter.
 * The content cases give the same JSON with and without the server's mark, since that flag decides
 * whether it is parsed at all.
 */
import { describe, expect, it } from 'vitest';
import { countBadge, messageContentOf, previewOf, roomLink, timeLabelOf } from './privateChat';

describe('conversation list labels', () => {
  it.each([
    [0, null],
    [1, '1'],
    [9, '9'],
    [10, '9+'],
    [12, '9+'],
  ])('a count of %i shows %s', (count, shown) => expect(countBadge(count)).toBe(shown));

  it.each([
    ['no message', null, null],
    ['a picture', { message_type: 'image', content: '' }, '[Image]'],
    ['30 units', { message_type: 'text', content: 'a'.repeat(30) }, 'a'.repeat(30)],
    ['31 units', { message_type: 'text', content: 'b'.repeat(31) }, `${'b'.repeat(30)}...`],
    // A character outside the basic plane is two units: the cut falls between them.
    ['29 units and an emoji', { message_type: 'text', content: `${'c'.repeat(29)}😀` }, `${'c'.repeat(29)}\ud83d...`],
  ])('previews %s', (_name, last, shown) => expect(previewOf(last)).toBe(shown));

  const now = Date.parse('2026-12-28T12:00:00.000Z');
  const hoursAgo = (h: number) => new Date(now - h * 3_600_000).toISOString();
  // Periods are floored: 25 hours gives 1, hence yesterday, and 49 gives 2. One second ahead gives
  // -1, which is neither 0 nor 1 and so falls through to the date.
  it.each([
    ['no time', null, 'none'],
    ['23 hours ago', hoursAgo(23), 'time'],
    ['25 hours ago', hoursAgo(25), 'yesterday'],
    ['49 hours ago', hoursAgo(49), 'date'],
    ['one second ahead', new Date(now + 1000).toISOString(), 'date'],
  ])('labels a last message %s as %s', (_name, at, kind) => expect(timeLabelOf(at, now).kind).toBe(kind));
});

describe('message content', () => {
  const invite = JSON.stringify({ key: 'blackjack_friend_invite', params: { hostUsername: 'ann', roomId: 'r 1&x=2', inviteToken: 't?#' } });
  // An empty params object is truthy, so that text stays keyed, while missing params turn the
  // message back into plain text. 42 and null are valid JSON, so the checks after the parse must
  // turn them away, not the catch.
  it.each([
    ['an invitation the server wrote', { content: invite, server_written: true }, { kind: 'invitation', hostUsername: 'ann', roomId: 'r 1&x=2', inviteToken: 't?#' }],
    ['the same JSON typed by a user', { content: invite, server_written: false }, { kind: 'plain', text: invite }],
    ['a keyed text with empty params', { content: '{"key":"no_messages_yet","params":{}}', server_written: true }, { kind: 'keyed', key: 'no_messages_yet', params: {} }],
    ['an invitation without params', { content: '{"key":"blackjack_friend_invite"}', server_written: true }, { kind: 'plain', text: '{"key":"blackjack_friend_invite"}' }],
    ['a number key', { content: '{"key":5,"params":{"a":1}}', server_written: true }, { kind: 'plain', text: '{"key":5,"params":{"a":1}}' }],
    ['a bare number', { content: '42', server_written: true }, { kind: 'plain', text: '42' }],
    ['null', { content: 'null', server_written: true }, { kind: 'plain', text: 'null' }],
    ['no JSON', { content: 'hi {there}', server_written: true }, { kind: 'plain', text: 'hi {there}' }],
  ])('reads %s', (_name, message, content) => expect(messageContentOf(message)).toEqual(content));

  it('builds the room link with its values encoded, so they read back as sent', () => {
    const link = roomLink('r 1&x=2', 't?#');
    // The base only makes the relative link parseable. Unencoded, the & in the room id would start
    // a third parameter and the # would cut the token short.
    const query = new URL(link, 'http://app.local').searchParams;
    expect([query.get('room'), query.get('token'), [...query.keys()]]).toEqual(['r 1&x=2', 't?#', ['room', 'token']]);
    expect(link.startsWith('/lottery/blackjack/friend-game?room=')).toBe(true);
  });
});
