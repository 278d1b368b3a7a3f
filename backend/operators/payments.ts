/*
 * Defines the operator commands for card codes, the card shop link and deposit orders. Each
 * command checks its words, makes one backend call and turns the reply into printable lines, so
 * nothing is sent when the words are wrong. Money stays text throughout and is only prefixed with
 * a dollar sign.
 */
import { UsageError, noMoreArgs, requireArg, type OperatorCommand } from './command.ts';

interface Card { code: string; amount: string; expiresAt: string }
interface Listed { last_digits: string; amount: string; expires_at: string; used_at: string | null; used_by: string | null }
interface Order { order_number: string; payment_method: string; amount: string; status: string; created_at: string; user_id: string }

/**
 * Builds both order decisions from one body: the action names the command and is also sent as is,
 * so `payment fail` sends "fail".
 */
const act = (action: 'approve' | 'fail'): OperatorCommand => ({
  name: `payment ${action}`,
  args: '<order-number>',
  summary: action === 'approve' ? 'confirms a deposit order and credits it once (what the sandbox page\'s Approve does)' : 'marks a deposit order failed',
  async run(args, client) {
    const orderNumber = requireArg(args, 0, '<order-number>');
    noMoreArgs(args, 1);
    const reply = await client.call<{ order_number: string; status: string; amount: string }>('ops-payment-act', { orderNumber, action });
    return [`order ${reply.order_number} ${reply.status} ($${reply.amount})`];
  },
});

export const paymentCommands: OperatorCommand[] = [
  {
    name: 'cards issue',
    args: '<count> <amount>',
    summary: 'issues card codes worth <amount> dollars each, valid one year; prints each code once',
    async run(args, client) {
      const count = Number(requireArg(args, 0, '<count>'));
      const amount = requireArg(args, 1, '<amount>');
      noMoreArgs(args, 2);
      // `Number` turns "abc" into NaN and an empty word into 0, and both fail here, as does 2.5.
      // The amount is not parsed, so it goes out exactly as typed.
      if (!Number.isInteger(count) || count < 1 || count > 1000) throw new UsageError('<count> must be a whole number from 1 to 1000');
      const reply = await client.call<{ cards: Card[] }>('ops-cards-issue', { count, amount });
      // The full codes are printed here and cannot be listed later: storage keeps a hash and the
      // last digits.
      return reply.cards.map((c) => `${c.code}  $${c.amount}  valid until ${c.expiresAt}`);
    },
  },
  {
    name: 'cards list',
    args: '',
    summary: 'lists card codes by their last four digits, with amount, expiry and use',
    async run(args, client) {
      noMoreArgs(args, 0);
      const reply = await client.call<{ cards: Listed[] }>('ops-cards-list', {});
      if (reply.cards.length === 0) return ['no card codes'];
      // `used_at` alone decides between used and unused; a used card without a known user shows
      // "?".
      return reply.cards.map((c) => `…${c.last_digits}  $${c.amount}  expires ${c.expires_at}  ${c.used_at ? `used ${c.used_at} by ${c.used_by ?? '?'}` : 'unused'}`);
    },
  },
  {
    name: 'cards shop',
    args: '<on|off> [address]',
    summary: 'switches the card shop link of the deposit screen on (with its http(s) address) or off',
    async run(args, client) {
      const state = requireArg(args, 0, '<on|off>');
      if (state !== 'on' && state !== 'off') throw new UsageError('<on|off> must be on or off');
      const url = args[1];
      noMoreArgs(args, 2);
      // The address can be left out only for `off`, so its absence is an error here and not in the
      // general word check.
      if (state === 'on' && !url) throw new UsageError('missing [address]');
      const reply = await client.call<{ is_enabled: boolean; purchase_url: string }>('ops-cards-shop', { enabled: state === 'on', url });
      return [`card shop ${reply.is_enabled ? `on: ${reply.purchase_url}` : 'off'}`];
    },
  },
  act('approve'),
  act('fail'),
  {
    name: 'payment list',
    args: '[--pending]',
    summary: 'lists the newest deposit orders, or only the open ones',
    async run(args, client) {
      const pending = args[0] === '--pending';
      if (args[0] !== undefined && !pending) throw new UsageError(`unexpected argument "${args[0]}"`);
      // The flag raises the allowed number of words to one, so `--pending extra` fails here, while
      // a lone unknown word has already failed above.
      noMoreArgs(args, pending ? 1 : 0);
      const reply = await client.call<{ orders: Order[] }>('ops-payment-list', { pending });
      if (reply.orders.length === 0) return ['no orders'];
      return reply.orders.map((o) => `${o.order_number}  ${o.payment_method}  $${o.amount}  ${o.status}  ${o.created_at}  user ${o.user_id}`);
    },
  },
];
