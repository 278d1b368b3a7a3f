import { describe, expect, it, vi } from 'vitest';
import { errorMessage } from '../lib/errorMessage';

vi.mock('../services/backendClient', () => ({ backendUrl: 'http://backend.test', backendClient: {} }));
const reply = vi.hoisted(() => ({ status: 200, body: null as unknown }));
vi.mock('../services/callFunction', async (original) => ({
  ...(await original<typeof import('../services/callFunction')>()),
  callFunction: async (functionName: string) => ({ functionName, ok: reply.status >= 200 && reply.status < 300, status: reply.status, body: reply.body }),
}));

const { redeemCardCode } = await import('./deposits');

/** What the card panel shows for a redemption: the credit, or the words of its failure. */
async function outcome(status: number, body: unknown): Promise<unknown> {
  reply.status = status;
  reply.body = body;
  try {
    return await redeemCardCode('000000000000000042', 'Redemption failed');
  } catch (failure) {
    return errorMessage(failure, 'Redemption failed');
  }
}

describe('redeeming a card code', () => {
  it.each([
    ['a credit', 200, { data: { rechargeAmount: 30.5, newBalance: 130.5 } }, { rechargeAmount: 30.5, newBalance: 130.5 }],
    ['a refusal with its message', 400, { error: { message: 'Invalid, used or expired card code' } }, 'Invalid, used or expired card code'],
    ['a refusal whose error is plain text', 400, { error: 'bad code' }, 'Redemption failed'],
    ['a refusal without words', 429, {}, 'Redemption failed'],
    ['a 2xx reply that says it failed', 200, { success: false, error: 'bad code' }, 'Redemption failed'],
    ['a 2xx envelope error', 200, { error: { message: 'Card expired' } }, 'Card expired'],
  ])('%s', async (_case, status, body, expected) => {
    expect(await outcome(status, body)).toEqual(expected);
  });
});
