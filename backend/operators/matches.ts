/*
 * Manages matches and their bets from the command line: each command checks its words, calls one
 * backend function and prints what came back. Matches are rendered by one shared function, and
 * commands that take nothing but an id come from one factory. Settling and cancelling rely on a
 * `changed` flag in the reply to tell a first run from a repeat, which is reported as a normal
 * result and not as a failure.
 */
import { SIDES } from '../matches/records.ts';
import { UsageError, noMoreArgs, readJsonFile, requireArg, type OperatorCommand } from './command.ts';

interface Match {
  id: string;
  title: string | null;
  home_team: string;
  away_team: string;
  home_odds: string;
  draw_odds: string;
  away_odds: string;
  start_time: string;
  status: string;
  result: string | null;
  pending_bets?: number;
}

/**
 * An empty or null title falls back to the two team names. The pending count is compared with
 * undefined and not tested for truth, so a count of 0 is still printed while an absent one is left
 * out.
 */
const describe = (m: Match): string =>
  `${m.id}  ${m.status.padEnd(9)}  ${m.start_time}  ${m.home_odds}/${m.draw_odds}/${m.away_odds}  ${m.title || `${m.home_team} vs ${m.away_team}`}` +
  (m.result ? `  result ${m.result}` : '') +
  (m.pending_bets !== undefined ? `  ${m.pending_bets} pending bet(s)` : '');

function oddsArg(args: string[], index: number, name: string): number {
  const text = requireArg(args, index, name);
  const value = Number(text);
  // Accepts digits with at most two decimals: `2` and `1.85` pass, while `1.`, `.5`, `-1`, `1e3`
  // and `1.855` do not. The finite check catches a run of digits so long that Number turns it into
  // Infinity.
  if (!/^\d+(\.\d{1,2})?$/.test(text) || !Number.isFinite(value)) throw new UsageError(`${name} must be decimal odds such as 1.85`);
  return value;
}

/**
 * `done` receives the id as well as the reply, because a reply such as the one for cancelling does
 * not carry it.
 */
function oneId<T>(name: string, summary: string, fn: string, done: (reply: T, id: string) => string): OperatorCommand {
  return {
    name,
    args: '<id>',
    summary,
    async run(args, client) {
      const id = requireArg(args, 0, '<id>');
      noMoreArgs(args, 1);
      return [done(await client.call<T>(fn, { id }), id)];
    },
  };
}

export const matchCommands: OperatorCommand[] = [
  {
    name: 'match add',
    args: '<file.json>',
    summary: 'adds a match from a JSON file (title, home_team, away_team, home_odds, draw_odds, away_odds, start_time, category, status)',
    async run(args, client) {
      const file = requireArg(args, 0, '<file.json>');
      noMoreArgs(args, 1);
      // The file is read and parsed before the call is made, so an unreadable file or bad JSON is
      // a usage error and nothing is sent.
      const match = await client.call<Match>('ops-match-add', await readJsonFile(file));
      return [`match ${match.id} added`, describe(match)];
    },
  },
  {
    name: 'match odds',
    args: '<id> <home> <draw> <away>',
    summary: 'sets the odds later bets on a match get; placed bets keep theirs',
    async run(args, client) {
      const id = requireArg(args, 0, '<id>');
      // The odds are checked from left to right, so the first bad one is the one reported.
      const [home, draw, away] = [oddsArg(args, 1, '<home>'), oddsArg(args, 2, '<draw>'), oddsArg(args, 3, '<away>')];
      noMoreArgs(args, 4);
      return [describe(await client.call<Match>('ops-match-odds', { id, home, draw, away }))];
    },
  },
  oneId('match live', 'marks an upcoming match as live: it takes no more bets', 'ops-match-live', (m: Match) => describe(m)),
  {
    name: 'match settle',
    args: '<id> <home|draw|away>',
    summary: 'sets the result and settles every pending bet (winners are paid in cash); settling again pays nothing',
    async run(args, client) {
      const id = requireArg(args, 0, '<id>');
      const result = requireArg(args, 1, '<home|draw|away>');
      // The cast lets includes take any string, which is what a typed argument is before this
      // check.
      if (!(SIDES as readonly string[]).includes(result)) throw new UsageError('the result is home, draw or away');
      noMoreArgs(args, 2);
      const r = await client.call<{ won: number; lost: number; paid: string; changed: boolean }>('ops-match-settle', { id, result });
      // A repeat returns here, so the counts and the amount are printed only by the run that
      // changed something.
      if (!r.changed) return [`match ${id} was already settled as ${result}; nothing paid`];
      return [`match ${id} settled as ${result}: ${r.won} won, ${r.lost} lost, $${r.paid} paid`];
    },
  },
  oneId('match cancel', 'calls a match off and refunds every pending bet', 'ops-match-cancel', (r: { refunded: number; changed: boolean }, id) =>
    r.changed ? `match ${id} cancelled: ${r.refunded} bet(s) refunded` : `match ${id} was already cancelled; nothing refunded`,
  ),
  {
    name: 'match list',
    args: '',
    summary: 'prints every match, latest start first, with its pending bets',
    async run(args, client) {
      noMoreArgs(args, 0);
      const { matches } = await client.call<{ matches: Match[] }>('ops-match-list', {});
      return matches.length === 0 ? ['no matches'] : matches.map(describe);
    },
  },
];
