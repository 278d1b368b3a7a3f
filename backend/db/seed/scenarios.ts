import type { BackendContext } from '../../context.ts';

/** A named set of data a test or the demo start puts in place; resolves to what the caller needs to know of it. */
export type Scenario = (ctx: BackendContext) => Promise<Record<string, unknown>>;

/** Rows every database needs (configuration records); run after migrations and after a reset. */
export async function seedBase(_ctx: BackendContext): Promise<void> {
  // Configuration rows are added here as the subsystems that read them arrive.
}

export const scenarios: Record<string, Scenario> = {};
