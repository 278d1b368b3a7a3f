/** Why a read or write failed: the failure as it came (a table error, a function's refusal, a network failure). */
export interface AppError {
  /** Technical text for the log; a screen turns the failure into its words with `errorMessage`. */
  message: string;
  cause: unknown;
}

/** The one answer of every read and write in `src/api`: typed data, or a typed error; a failure is never a value. */
export type Result<T> = { ok: true; data: T } | { ok: false; error: AppError };

export function ok<T>(data: T): Result<T> {
  return { ok: true, data };
}

export function failed<T = never>(cause: unknown): Result<T> {
  const message = cause instanceof Error ? cause.message : typeof cause === 'object' && cause !== null && 'message' in cause ? String(cause.message) : String(cause);
  return { ok: false, error: { message, cause } };
}

/** Runs a read or write and answers its result; a rejection (no network, no reply) becomes the error too. */
export async function attempt<T>(run: () => Promise<Result<T>>): Promise<Result<T>> {
  try {
    return await run();
  } catch (cause) {
    return failed(cause);
  }
}
