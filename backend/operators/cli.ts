import { UsageError, type OperatorClient, type OperatorCommand } from './command.ts';
import { BackendRefusal, operatorClient } from './client.ts';
import { operatorCommands } from './registry.ts';

/** The command named by the first words of argv, with the words after it. */
function findCommand(commands: OperatorCommand[], argv: string[]): { command: OperatorCommand; args: string[] } | undefined {
  const byLength = [...commands].sort((a, b) => b.name.split(' ').length - a.name.split(' ').length);
  for (const command of byLength) {
    const words = command.name.split(' ');
    if (words.every((w, i) => argv[i] === w)) return { command, args: argv.slice(words.length) };
  }
  return undefined;
}

function helpLines(commands: OperatorCommand[]): string[] {
  const rows = [{ name: 'help', args: '', summary: 'lists every command' }, ...commands];
  const usage = rows.map((c) => `ops ${c.name}${c.args ? ` ${c.args}` : ''}`);
  const width = Math.max(...usage.map((u) => u.length));
  return ['usage: npm run ops -- <command>', ...rows.map((c, i) => `  ${usage[i].padEnd(width)}  ${c.summary}`)];
}

/** A client that connects on its first call, so that a command's bad arguments are told before any connection is tried. */
function connectOnFirstCall(connect: () => Promise<OperatorClient>): OperatorClient {
  let connecting: Promise<OperatorClient> | undefined;
  return {
    async call<T>(functionName: string, body: unknown): Promise<T> {
      connecting ??= connect();
      return (await connecting).call<T>(functionName, body);
    },
  };
}

export interface CliOutcome {
  code: number;
  out: string[];
  err: string[];
}

/** Runs one command line; never throws (every failure is one line on err and a non-zero code). */
export async function runCli(
  argv: string[],
  commands: OperatorCommand[] = operatorCommands,
  connect: () => Promise<OperatorClient> = () => operatorClient(),
): Promise<CliOutcome> {
  if (argv.length === 0 || argv[0] === 'help' || argv[0] === '--help') return { code: argv.length === 0 ? 2 : 0, out: helpLines(commands), err: [] };
  const found = findCommand(commands, argv);
  if (!found) return { code: 2, out: [], err: [`ops: unknown command "${argv.join(' ')}" (see: npm run ops -- help)`] };
  try {
    const out = await found.command.run(found.args, connectOnFirstCall(connect));
    return { code: 0, out, err: [] };
  } catch (error) {
    if (error instanceof UsageError) return { code: 2, out: [], err: [`ops ${found.command.name}: ${error.message} (usage: ops ${found.command.name} ${found.command.args})`] };
    if (error instanceof BackendRefusal) return { code: 1, out: [], err: [`ops ${found.command.name}: ${error.message}`] };
    return { code: 1, out: [], err: [`ops ${found.command.name}: ${error instanceof Error ? error.message : String(error)}`] };
  }
}
