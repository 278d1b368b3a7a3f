/** Why a read or write failed: the failure as it came (a table error, a function's refusal, a network failure). */
export interface AppError<C = unknown> {
  /** Technical text for the log; a screen turns the failure into its words with `errorMessage`. */
  message: string;
  /** The failure as it came; typed where the caller reads it (a function call's error, say). */
  cause: C | unknown;
}

/** The one answer of every read and write in `src/api`: typed data, or a typed error; a failure is never a value. */
export type Result<T, C = unknown> = { ok: true; data: T } | { ok: false; error: AppError<C> };

export function ok<T>(data: T): { ok: true; data: T } {
  return { ok: true, data };
}

export function failed(cause: unknown): { ok: false; error: AppError } {
  const message = cause instanceof Error ? cause.message : typeof cause === 'object' && cause !== null && 'message' in cause ? String(cause.message) : String(cause);
  return { ok: false, error: { message, cause } };
}

/** Runs a read or write and answers its result; a rejection (no network, no reply) becomes the error too. */
export async function attempt<T, C = unknown>(run: () => Promise<Result<T, C>>): Promise<Result<T, C>> {
  try {
    return await run();
  } catch (cause) {
    return failed(cause);
  }
}

/** Writes a failed result's line to the console (`label` and the failure as it came) and answers the result as it is. */
export function logFailure<T>(label: string, result: Result<T>): Result<T> {
  if (!result.ok) console.error(label, result.error.cause);
  return result;
}
