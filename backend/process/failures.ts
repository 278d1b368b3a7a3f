import { SettingError } from '../config.ts';

/** A start that cannot go on for a reason an operator fixes outside the code; its message is the whole report. */
export class StartFailure extends Error {}

const DATABASE_UNREACHABLE = new Set(['ECONNREFUSED', 'ENOTFOUND', 'EAI_AGAIN', 'ETIMEDOUT', 'EHOSTUNREACH']);
// PostgreSQL's codes for a refused sign-in and a database that does not exist.
const DATABASE_REFUSED = new Set(['28P01', '28000', '3D000']);

/** The one line that reports a start failure, or undefined for a fault whose stack trace is wanted. */
export function startFailureLine(error: unknown): string | undefined {
  if (error instanceof SettingError || error instanceof StartFailure) return error.message;
  if (!(error instanceof Error)) return undefined;
  const { code, syscall, port } = error as NodeJS.ErrnoException & { port?: number };
  // A worker of a cluster reports the primary's bind; a lone process its own listen.
  if (syscall === 'listen' || syscall === 'bind') {
    if (code === 'EADDRINUSE') return `PORT ${port ?? '(unknown)'} is already in use`;
    if (code === 'EACCES') return `PORT ${port ?? '(unknown)'} may not be listened on by this user`;
  }
  if ((code && DATABASE_UNREACHABLE.has(code)) || (code && DATABASE_REFUSED.has(code))) {
    return `the database of DATABASE_URL cannot be used: ${error.message}`;
  }
  return undefined;
}

/** Runs a start-up step; a failure with a one-line report ends the process with that line and exit code 1. */
export async function startCleanly<T>(step: () => Promise<T>): Promise<T> {
  try {
    return await step();
  } catch (error) {
    const line = startFailureLine(error);
    if (line === undefined) throw error;
    console.error(`[larkvane] ${line}`);
    process.exit(1);
  }
}
