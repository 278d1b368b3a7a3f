/** The DRAW_SCHEDULE setting, apart from the jobs it makes, so reading settings pulls in no lottery. */

const ENTRY = /^([a-z0-9_-]+)=(\d+)([smhd])$/;
const UNIT_SECONDS = { s: 1, m: 60, h: 3600, d: 86_400 } as const;

/** A game and how often it is drawn. */
export interface ScheduledDraw {
  game: string;
  periodSeconds: number;
}

/**
 * DRAW_SCHEDULE, "doublecolor=1h,liuhe=1d": each game named, drawn once per period (s, m, h or d). A
 * malformed entry is an error, so a typo never leaves a lottery silently undrawn.
 */
export function parseDrawSchedule(text: string | undefined): ScheduledDraw[] {
  if (!text || text.trim() === '') return [];
  const seen = new Set<string>();
  return text.split(',').map((raw) => {
    const entry = raw.trim();
    const m = ENTRY.exec(entry);
    if (!m || Number(m[2]) === 0) throw new Error(`DRAW_SCHEDULE entries are <game>=<number><s|m|h|d>, not "${entry}"`);
    if (seen.has(m[1])) throw new Error(`DRAW_SCHEDULE names ${m[1]} twice`);
    seen.add(m[1]);
    return { game: m[1], periodSeconds: Number(m[2]) * UNIT_SECONDS[m[3] as keyof typeof UNIT_SECONDS] };
  });
}
