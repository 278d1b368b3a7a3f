import { describe, expect, it } from 'vitest';
import { errorMessage } from './errorMessage';
import { FunctionCallError } from './functionReply';

const refusal = (body: unknown) => new FunctionCallError('Edge Function returned a non-2xx status code', { functionName: 'f', kind: 'status', status: 400, body });

describe('errorMessage', () => {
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
