import type { FunctionHandler } from './types.ts';

/** Every server function by its name; each lives in its own module named exactly as the function. */
export const functionRegistry: Record<string, FunctionHandler> = {};
