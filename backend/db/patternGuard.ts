/**
 * Postgres regular expressions backtrack: a back-reference or a long pattern can run for minutes, and the
 * embedded database cannot interrupt a running statement. Patterns from callers (REST filters, realtime
 * filters) are held to a shape that cannot explode.
 */
export const MAX_PATTERN_LENGTH = 200;

/** Why a caller's regular expression is refused, or null when it may run. */
export function unsafePatternReason(pattern: string): string | null {
  if (pattern.length > MAX_PATTERN_LENGTH) return `a pattern may be at most ${MAX_PATTERN_LENGTH} characters long`;
  // \1…\9 and \k<name> are back-references; (?= (?! lookarounds, and *** directors switch the engine's mode.
  if (/\\[1-9k]/.test(pattern)) return 'back-references are not allowed in patterns';
  if (pattern.startsWith('***')) return 'pattern directors are not allowed';
  return null;
}
