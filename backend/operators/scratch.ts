import { prizeTableFault, type PrizeEntry } from '../scratch/prizeTable.ts';
import { UsageError, noMoreArgs, readJsonFile, requireArg, type OperatorCommand } from './command.ts';

interface TicketType {
  id: string;
  name: string;
  price: string;
  remain_count: number;
  total_count: number;
  status: string;
  prize_config: PrizeEntry[];
}

/** The kind of card a command acts on; each kind is sent as the functions' `kind`. */
const NINE_GRID = 'nine-grid';

const describe = (t: TicketType): string =>
  `${t.id}  ${t.status.padEnd(6)}  $${t.price}  ${t.remain_count}/${t.total_count} left  ${t.prize_config.length} prize line(s)  ${t.name}`;

/** The file's prize table checked before anything is sent, so a bad table costs one line and no call. */
function checkedType(value: unknown): Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new UsageError('the file must hold one ticket type object');
  const type = value as Record<string, unknown>;
  if (!Array.isArray(type.prize_config)) throw new UsageError('prize_config must be a list of { prize, amount, odds }');
  const fault = prizeTableFault(type.prize_config as PrizeEntry[]);
  if (fault) throw new UsageError(fault);
  return type;
}

function countArg(args: string[], index: number): number {
  const text = requireArg(args, index, '<count>');
  if (!/^\d{1,9}$/.test(text)) throw new UsageError('<count> must be a whole number of 0 or more');
  return Number(text);
}

export const scratchCommands: OperatorCommand[] = [
  {
    name: 'scratch add',
    args: '<file.json>',
    summary: 'adds a scratch ticket type on sale (name, name_key, description, description_key, price, total_count, prize_config)',
    async run(args, client) {
      const file = requireArg(args, 0, '<file.json>');
      noMoreArgs(args, 1);
      const type = checkedType(await readJsonFile(file));
      const added = await client.call<TicketType>('ops-scratch-add', { ...type, kind: NINE_GRID });
      return [`ticket type ${added.id} added`, describe(added)];
    },
  },
  {
    name: 'scratch list',
    args: '',
    summary: 'lists the scratch ticket types, newest first, with their stock',
    async run(args, client) {
      noMoreArgs(args, 0);
      const { types } = await client.call<{ types: TicketType[] }>('ops-scratch-list', { kind: NINE_GRID });
      return types.length === 0 ? ['no ticket types'] : types.map(describe);
    },
  },
  {
    name: 'scratch stock',
    args: '<id> <count>',
    summary: 'sets how many tickets of a type are left for sale',
    async run(args, client) {
      const id = requireArg(args, 0, '<id>');
      const count = countArg(args, 1);
      noMoreArgs(args, 2);
      return [describe(await client.call<TicketType>('ops-scratch-stock', { kind: NINE_GRID, id, count }))];
    },
  },
  {
    name: 'scratch close',
    args: '<id>',
    summary: 'takes a ticket type off sale; tickets bought keep their prizes',
    async run(args, client) {
      const id = requireArg(args, 0, '<id>');
      noMoreArgs(args, 1);
      return [describe(await client.call<TicketType>('ops-scratch-close', { kind: NINE_GRID, id }))];
    },
  },
];
