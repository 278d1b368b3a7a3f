/*
 * Defines the operator commands that list and decide withdrawal requests and set the price of a
 * payout coin. Each command checks its required words, makes one backend call and prints the
 * outcome. Amounts and prices are passed on as text, without arithmetic here.
 */
import type { WithdrawalRow } from '../withdrawals/decisions.ts';
import { UsageError, noMoreArgs, requireArg, type OperatorCommand } from './command.ts';

interface DecisionReply {
  id: string;
  status: string;
  refunded: string | null;
}

export const withdrawalCommands: OperatorCommand[] = [
  {
    name: 'withdrawal list',
    args: '[--pending]',
    summary: 'prints the newest withdrawal requests, or only those waiting for a decision',
    async run(args, client) {
      const pending = args[0] === '--pending';
      // Reports a wrong first word by name; `noMoreArgs` then catches anything after a valid
      // `--pending`.
      if (args.length > 0 && !pending) throw new UsageError(`unexpected argument "${args[0]}"`);
      noMoreArgs(args, pending ? 1 : 0);
      const { withdrawals } = await client.call<{ withdrawals: WithdrawalRow[] }>('ops-withdrawal-list', { pending });
      if (withdrawals.length === 0) return [pending ? 'no withdrawal is pending' : 'no withdrawal requests'];
      return withdrawals.map(
        (w) =>
          `${w.id}  ${w.status.padEnd(8)}  $${w.amount}  ${w.cryptoAmount} ${w.cryptoCurrency} on ${w.network} to ${w.walletAddress}` +
          `${w.memo ? ` memo ${w.memo}` : ''}  user ${w.userId}  ${w.createdAt}`,
      );
    },
  },
  {
    name: 'withdrawal approve',
    args: '<id>',
    summary: 'marks a pending withdrawal paid (send the coins first)',
    async run(args, client) {
      const id = requireArg(args, 0, '<id>');
      noMoreArgs(args, 1);
      await client.call<DecisionReply>('ops-withdrawal-approve', { id });
      return [`withdrawal ${id} paid`];
    },
  },
  {
    name: 'withdrawal reject',
    args: '<id> [reason]',
    summary: 'refuses a pending withdrawal and returns its cash to the wallet',
    async run(args, client) {
      const id = requireArg(args, 0, '<id>');
      // The rest of the words form the reason, so it needs no quotes: `withdrawal reject 7 wrong
      // network` gives "wrong network". That is why this command does not call `noMoreArgs`.
      const reason = args.slice(1).join(' ').trim();
      // Without a reason the field is left out of the request instead of being sent as an empty
      // string.
      const reply = await client.call<DecisionReply>('ops-withdrawal-reject', reason ? { id, reason } : { id });
      return [`withdrawal ${id} rejected; $${reply.refunded} returned to the wallet`];
    },
  },
  {
    name: 'prices set',
    args: '<coin> <usd>',
    summary: 'sets the fixed US-dollar price of a payout coin (used when no price service is configured)',
    async run(args, client) {
      const coin = requireArg(args, 0, '<coin>');
      // The price is not parsed here; the line printed below shows the price the backend answered.
      const usd = requireArg(args, 1, '<usd>');
      noMoreArgs(args, 2);
      const reply = await client.call<{ coin: string; usd: string }>('ops-prices-set', { coin, usd });
      return [`${reply.coin} is priced at $${reply.usd}`];
    },
  },
];
