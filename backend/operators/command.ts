import { readFile } from 'node:fs/promises';

/** What an operator command needs from the backend it runs against. */
export interface OperatorClient {
  /** Calls a server function with the service key; resolves to its reply body, rejects with the server's words. */
  call<T = unknown>(functionName: string, body: unknown): Promise<T>;
}

/** Thrown for arguments a command cannot use: printed as one line, exit code 2. */
export class UsageError extends Error {}

export interface OperatorCommand {
  /** The words that select it, e.g. "news add". */
  name: string;
  /** Its arguments as `ops help` shows them, e.g. "<file.json>". */
  args: string;
  summary: string;
  /** Runs with the words after the name; resolves to the lines to print. */
  run(args: string[], client: OperatorClient): Promise<string[]>;
}

/** The argument at index, or a usage error naming it. */
export function requireArg(args: string[], index: number, name: string): string {
  const value = args[index];
  if (value === undefined || value === '') throw new UsageError(`missing ${name}`);
  return value;
}

/** Refuses words beyond what a command takes, so a typo is never silently ignored. */
export function noMoreArgs(args: string[], count: number): void {
  if (args.length > count) throw new UsageError(`unexpected argument "${args[count]}"`);
}

/** The JSON of a file an operator names; a usage error when it cannot be read or is not JSON. */
export async function readJsonFile(file: string): Promise<unknown> {
  let text: string;
  try {
    text = await readFile(file, 'utf8');
  } catch {
    throw new UsageError(`cannot read ${file}`);
  }
  try {
    return JSON.parse(text);
  } catch {
    throw new UsageError(`${file} is not JSON`);
  }
}
