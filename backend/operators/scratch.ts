/*
 * Defines the operator commands that add, list, restock and close scratch ticket types of two
 * kinds. Each command first separates the `--classic` flag from its words, then reads the
 * remaining words by position and sends the kind with its call. Adding a type also checks the
 * file's content locally before the call. Ticket types in the replies are printed through one
 * shared line format.
 */
import { gridSizeFault } from '../scratch/classicTicketTypes.ts';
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
  /** Classic types only. */
  grid_rows?: number;
  grid_cols?: number;
}

/** The kind of card a command acts on; each kind is sent as the functions' `kind`. */
const NINE_GRID = 'nine-grid';
const CLASSIC = 'classic';
const CLASSIC_FLAG = '--classic';

/** The kind a command's words name (`--classic` anywhere among them), and the words without the flag. */
function kindOf(args: string[]): { kind: string; rest: string[] } {
  // Every copy of the flag is dropped before positions are counted, so it may stand anywhere: "7
  // --classic 50" leaves "7 50" and, being shorter than the input, means classic.
  const rest = args.filter((word) => word !== CLASSIC_FLAG);
  return { kind: rest.length < args.length ? CLASSIC : NINE_GRID, rest };
}

/**
 * Prints one type per line, with the status padded to six characters so that short ones line up.
 * The grid size appears only when the reply carries `grid_rows`.
 */
const describe = (t: TicketType): string =>
  `${t.id}  ${t.status.padEnd(6)}  $${t.price}  ${t.remain_count}/${t.total_count} left  ${t.prize_config.length} prize line(s)${t.grid_rows === undefined ? '' : `  ${t.grid_rows}×${t.grid_cols}`}  ${t.name}`;

/** The file's prize table checked before anything is sent, so a bad table costs one line and no call. */
function checkedType(value: unknown, flagged: string): Record<string, unknown> {
  // `typeof` answers "object" for null and for arrays too, so both need their own test.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new UsageError('the file must hold one ticket type object');
  const type = value as Record<string, unknown>;
  // A classic type says so by its file's "kind" or by --classic; its grid size is checked like its prizes.
  const kind = type.kind ?? flagged;
  // The file's own kind comes before the flag, which counts only when the file has none or null.
  // Any other value, even an empty string, stops here.
  if (kind !== NINE_GRID && kind !== CLASSIC) throw new UsageError(`kind must be "${NINE_GRID}" or "${CLASSIC}"`);
  if (!Array.isArray(type.prize_config)) throw new UsageError('prize_config must be a list of { prize, amount, odds }');
  // A null means no fault, so the prize table is checked once the grid size has passed. Only the
  // first fault found is reported, and a nine-grid type skips the grid check.
  const fault = (kind === CLASSIC ? gridSizeFault(type) : null) ?? prizeTableFault(type.prize_config as PrizeEntry[]);
  if (fault) throw new UsageError(fault);
  // `kind` is written after the spread so that the resolved value is sent even when the file left
  // it out.
  return { ...type, kind };
}

function countArg(args: string[], index: number): number {
  const text = requireArg(args, index, '<count>');
  // Only one to nine digits pass, so signs, decimals and "1e3" are refused before `Number` could
  // accept them. Zero is allowed, and "007" becomes 7.
  if (!/^\d{1,9}$/.test(text)) throw new UsageError('<count> must be a whole number of 0 or more');
  return Number(text);
}

export const scratchCommands: OperatorCommand[] = [
  {
    name: 'scratch add',
    args: '<file.json> [--classic]',
    summary:
      'adds a scratch ticket type on sale (name, name_key, description, description_key, price, total_count, prize_config); a classic one (kind "classic" or --classic) also grid_rows and grid_cols',
    async run(words, client) {
      const { kind, rest: args } = kindOf(words);
      const file = requireArg(args, 0, '<file.json>');
      noMoreArgs(args, 1);
      const type = checkedType(await readJsonFile(file), kind);
      const added = await client.call<TicketType>('ops-scratch-add', type);
      return [`ticket type ${added.id} added`, describe(added)];
    },
  },
  {
    name: 'scratch list',
    args: '[--classic]',
    summary: 'lists the scratch ticket types (or the classic ones), newest first, with their stock',
    async run(words, client) {
      const { kind, rest: args } = kindOf(words);
      noMoreArgs(args, 0);
      const { types } = await client.call<{ types: TicketType[] }>('ops-scratch-list', { kind });
      return types.length === 0 ? ['no ticket types'] : types.map(describe);
    },
  },
  {
    name: 'scratch stock',
    args: '<id> <count> [--classic]',
    summary: 'sets how many tickets of a type are left for sale',
    async run(words, client) {
      const { kind, rest: args } = kindOf(words);
      const id = requireArg(args, 0, '<id>');
      // This is the new stock itself, not an amount to add to it.
      const count = countArg(args, 1);
      noMoreArgs(args, 2);
      return [describe(await client.call<TicketType>('ops-scratch-stock', { kind, id, count }))];
    },
  },
  {
    name: 'scratch close',
    args: '<id> [--classic]',
    summary: 'takes a ticket type off sale; tickets bought keep their prizes',
    async run(words, client) {
      const { kind, rest: args } = kindOf(words);
      const id = requireArg(args, 0, '<id>');
      noMoreArgs(args, 1);
      return [describe(await client.call<TicketType>('ops-scratch-close', { kind, id }))];
    },
  },
];
