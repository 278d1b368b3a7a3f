import { PatternBudget } from '../db/patternGuard.ts';
import { RestError } from './errors.ts';

/** A quoted identifier: every name taken from a request goes through here, never spliced raw. */
export function ident(name: string): string {
  if (name.includes('\u0000')) throw new RestError(400, 'PGRST100', '"a name holds a NUL character"');
  return `"${name.replaceAll('"', '""')}"`;
}

/** The bound values of one statement; each value becomes a `$n` placeholder. */
export class Params {
  readonly values: unknown[] = [];
  /** The regular expressions of the statement, held together to one size. */
  readonly patterns = new PatternBudget();

  add(value: unknown): string {
    this.values.push(value);
    return `$${this.values.length}`;
  }
}
