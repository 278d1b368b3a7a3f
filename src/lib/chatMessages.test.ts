/*
 * Checks how the chat list absorbs copies of one message that arrive by different routes. A
 * message starts as a "sending" bubble under a temp id, then is matched by a merge or a live
 * insert, or settled by the send's outcome. The cases pin which of these match by id, which by
 * content and time, and when the very same array must come back.
 */
import { describe, expect, it } from 'vitest';
import { applyLiveInsert, mergeMessages, settleMessage, viewerPictures, type ChatListMessage } from './chatMessages';

const at = (second: number) => new Date(Date.UTC(2026, 0, 1, 0, 0, second)).toISOString();

/**
 * The text defaults to the id, so messages with different ids also differ in content unless a case
 * sets it.
 */
function message(id: string, second: number, extra: Partial<ChatListMessage> = {}): ChatListMessage {
  return { id, conversation_id: 'c', sender_type: 'user', sender_id: 'u1', message_type: 'text', content: id, created_at: at(second), is_read: false, status: 'sent', ...extra };
}

describe('merging copies into the list', () => {
  it('takes the first copy as it is, then appends only what is missing and sorts by time', () => {
    const first = [message('b', 2), message('a', 1)];
    // An empty list takes the copies unsorted: b stays ahead of a although it is later.
    expect(mergeMessages([], first)).toEqual(first);
    const merged = mergeMessages(first, [message('a', 1), message('c', 0)]);
    expect(merged.map((m) => m.id)).toEqual(['c', 'a', 'b']);
    // `toBe` demands the same array, not an equal one, when nothing was missing.
    expect(mergeMessages(merged, [message('a', 1)])).toBe(merged);
  });

  it('does not show a message twice when the backend copy carries the temp id it was sent with', () => {
    const sending = message('temp-1', 5, { temp_id: 'temp-1', status: 'sending' });
    // The ids differ but the temp id matches, so the backend copy is dropped and the bubble stays
    // "sending".
    expect(mergeMessages([sending], [message('srv-1', 5, { temp_id: 'temp-1' })])).toEqual([sending]);
  });
});

describe('a live insert', () => {
  const sending = message('temp-1', 10, { temp_id: 'temp-1', status: 'sending', content: 'hi' });

  it.each([
    ['just confirmed', message('srv-1', 10, { content: 'hi' }), new Set(['srv-1']), ['temp-1']],
    ['of the same text within five seconds', message('srv-1', 14, { content: 'hi' }), new Set<string>(), ['srv-1']],
    ['five seconds or more apart', message('srv-1', 15, { content: 'hi' }), new Set<string>(), ['temp-1', 'srv-1']],
    ['of another text', message('srv-1', 10, { content: 'other' }), new Set<string>(), ['temp-1', 'srv-1']],
    ['of another sender', message('srv-1', 10, { content: 'hi', sender_id: 'u2' }), new Set<string>(), ['temp-1', 'srv-1']],
    ['of an agent', message('srv-1', 10, { content: 'hi', sender_type: 'agent' }), new Set<string>(), ['temp-1', 'srv-1']],
  ])('%s', (_case, row, recent, ids) => {
    // The bubble is at second 10: a row at 14 is 4000 ms away and replaces it, while one at 15 is
    // exactly 5000 ms away and falls outside the strict limit.
    expect(applyLiveInsert([sending], row, recent).map((m) => m.id)).toEqual(ids);
  });

  it('merges only into a bubble still "sending", keeping its fields', () => {
    const merged = applyLiveInsert([sending], message('srv-1', 11, { content: 'hi' }), new Set());
    // The bubble keeps its own second 10 rather than the row's 11.
    expect(merged[0]).toMatchObject({ id: 'srv-1', temp_id: 'temp-1', status: 'sent', created_at: at(10) });
    const failed = { ...sending, status: 'failed' };
    expect(applyLiveInsert([failed], message('srv-1', 11, { content: 'hi' }), new Set()).map((m) => m.id)).toEqual(['temp-1', 'srv-1']);
  });

  it('appends an agent message at the end even when it is older than the last one', () => {
    const list = [message('a', 20)];
    // Live inserts are not sorted by time, so second 1 stays behind second 20.
    expect(applyLiveInsert(list, message('agent-1', 1, { sender_type: 'agent' }), new Set()).map((m) => m.id)).toEqual(['a', 'agent-1']);
    expect(applyLiveInsert(list, message('a', 20), new Set())).toBe(list);
  });
});

describe('settling and viewing', () => {
  it('gives the sent bubble the backend id, found by its temp id even after a live insert re-keyed it', () => {
    const list = [message('srv-1', 1, { temp_id: 'temp-1', status: 'sent' }), message('temp-2', 2, { temp_id: 'temp-2', status: 'sending' })];
    expect(settleMessage(list, 'temp-1', 'sent', 'srv-1')[0]).toMatchObject({ id: 'srv-1', status: 'sent' });
    // No backend id is passed for a failure, so the bubble keeps its temp id.
    expect(settleMessage(list, 'temp-2', 'failed')[1]).toMatchObject({ id: 'temp-2', status: 'failed' });
  });

  it('opens the viewer at the tapped picture, the first of equal addresses', () => {
    const pictures = ['p1', 'p2', 'p1', 'p3'].map((url, i) => message(`m${i}`, i, { message_type: 'image', image_url: url, content: undefined }));
    const list = [...pictures, message('t', 9)];
    // The text message is filtered out, so the index counts pictures only.
    expect(viewerPictures(list, 'p3')).toEqual({ images: ['p1', 'p2', 'p1', 'p3'], index: 3 });
    expect(viewerPictures(list, 'p1').index).toBe(0);
    // An unknown address gives -1 from `indexOf`, which is raised to 0.
    expect(viewerPictures(list, 'gone').index).toBe(0);
  });
});
