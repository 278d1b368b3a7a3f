/** When a coating has been rubbed away enough for its card to reveal itself. */

/** The nine-grid card reveals once strictly more than this percent is cleared. */
export const NINE_GRID_REVEAL_PERCENT = 70;
/** …and this long after the check fired. */
export const NINE_GRID_REVEAL_DELAY_MS = 300;

export type NineGridCheck =
  /** Revealed, or a reveal already pending: the shown share stays. */
  | { kind: 'ignore' }
  /** Show the share; not enough yet. */
  | { kind: 'show'; percent: number }
  /** Show the share and start the delayed reveal. */
  | { kind: 'trigger'; percent: number };

/** The nine-grid check after an erasure, given the measured percent. */
export function checkNineGridReveal(state: { revealed: boolean; triggered: boolean }, percent: number): NineGridCheck {
  if (state.revealed || state.triggered) return { kind: 'ignore' };
  return percent > NINE_GRID_REVEAL_PERCENT ? { kind: 'trigger', percent } : { kind: 'show', percent };
}

/** The badge text of a share: whole percent, halves up; none at 0. */
export function percentBadge(percent: number): string | null {
  return percent > 0 ? `${Math.floor(percent + 0.5)}%` : null;
}

/** The classic card reveals at once at this share cleared (the share itself is enough)… */
export const CLASSIC_REVEAL_RATIO = 0.7;
/** …but not twice within this long. */
export const CLASSIC_RETRIGGER_MS = 500;

/** Whether the classic check may measure now: a record in play, unrevealed, no reveal under way, 500 ms since the last trigger. */
export function classicCheckMayRun(state: { inPlay: boolean; revealed: boolean; revealing: boolean; lastTriggerMs: number }, nowMs: number): boolean {
  return state.inPlay && !state.revealed && !state.revealing && nowMs - state.lastTriggerMs >= CLASSIC_RETRIGGER_MS;
}
