/*
 * Checks which words a user sees for a failure under two policies. errorMessage shows a server's
 * or thrown message but swaps transport text for the screen's fallback, while ownFailureMessage
 * takes the server's message first and then the text of the cause underneath. The tables build
 * real FunctionCallError objects, so the constructor's search for serverMessage in the body is
 * exercised too. A result of 'Bet failed' means the fallback won.
 */
import { describe, expect, it } from 'vitest';
import { errorMessage, ownFailureMessage } from './errorMessage';
import { FunctionCallError } from './functionReply';

/**
 * No serverMessage is passed, so the constructor has to find it in body, and it stays null when
 * the body has no words. No cause is set either, which leaves ownFailureMessage nothing underneath
 * to show.
 */
const refusal = (body: unknown) => new FunctionCallError('Edge Function returned a non-2xx status code', { functionName: 'f', kind: 'status', status: 400, body });

describe('errorMessage', () => {
  // A TypeError has a message like other errors, so errorMessage must catch it before its general
  // message branch; otherwise 'fetch failed' would reach the screen.
  it.each<[string, unknown, string]>([
    ['an envelope refusal shows the server message', refusal({ error: { message: 'Stake too high', code: 'stake' } }), 'Stake too high'],
    ['a flat refusal shows its error text', refusal({ success: false, error: 'Insufficient balance' }), 'Insufficient balance'],
    ['a refusal without words shows the screen text, not the library text', refusal({ success: false }), 'Bet failed'],
    ['a blank server text counts as none', refusal({ error: '   ' }), 'Bet failed'],
    ['a network failure of a function call shows the screen text', new FunctionCallError('Could not reach', { functionName: 'f', kind: 'network' }), 'Bet failed'],
    ["fetch's own network failure shows the screen text", new TypeError('fetch failed'), 'Bet failed'],
    ['an auth or table error shows its message', { name: 'AuthApiError', message: 'Invalid login credentials', status: 400 }, 'Invalid login credentials'],
    ['a plain error shows its message', new Error('No session'), 'No session'],
    ['a thrown text shows as it is', 'Closed for today', 'Closed for today'],
    ['nothing usable shows the screen text', { message: 42 }, 'Bet failed'],
    ['no error at all shows the screen text', undefined, 'Bet failed'],
  ])('%s', (_case, error, expected) => {
    expect(errorMessage(error, 'Bet failed')).toBe(expected);
  });
});

describe('ownFailureMessage', () => {
  const unreachable = new FunctionCallError('Could not reach server function "f"', { functionName: 'f', kind: 'network', cause: new TypeError('Failed to fetch') });
  // The body is raw text without an error field, so serverMessage is null and the SyntaxError's
  // text is next in line.
  const notJson = new FunctionCallError('Server function "f" answered status 502 with a body that is not JSON.', {
    functionName: 'f',
    kind: 'invalid_reply',
    status: 502,
    body: '<html>Bad gateway</html>',
    cause: new SyntaxError('Unexpected token \'<\', "<html>Bad "... is not valid JSON'),
  });
  // The wrapper's own message, such as 'x', must not appear, because transportText reads only the
  // cause of a FunctionCallError. An empty cause text counts as none.
  it.each<[string, unknown, string]>([
    ['a refusal shows the server message', refusal({ error: { message: 'Stake too high', code: 'stake' } }), 'Stake too high'],
    ["a call that could not be sent shows the browser's text", unreachable, 'Failed to fetch'],
    ["a reply that is not JSON shows the parser's text", notJson, 'Unexpected token \'<\', "<html>Bad "... is not valid JSON'],
    ["the backend client's own failure shows its text", new FunctionCallError('x', { functionName: 'f', kind: 'status', status: 500, body: null, cause: new Error('Edge Function returned a non-2xx status code') }), 'Edge Function returned a non-2xx status code'],
    ['a refusal without words and nothing underneath shows the screen text', refusal({ success: false }), 'Bet failed'],
    ['a failure underneath with a blank text shows the screen text', new FunctionCallError('x', { functionName: 'f', kind: 'network', cause: new TypeError('') }), 'Bet failed'],
    ["fetch's own network failure shows its text", new TypeError('Failed to fetch'), 'Failed to fetch'],
    ['a plain error shows its message', new Error('No session'), 'No session'],
    ['no error at all shows the screen text', undefined, 'Bet failed'],
  ])('%s', (_case, error, expected) => {
    expect(ownFailureMessage(error, 'Bet failed')).toBe(expected);
  });
});
