/**
 * Postgres regular expressions backtrack: a back-reference or a long pattern can run for minutes, and the
 * embedded database cannot interrupt a running statement. Counted repetition is the other road there:
 * the engine builds one copy of the repeated part per count, so `(a|b|.*){1,255}` takes seconds to compile
 * and a few of them take a minute. Patterns from callers (REST filters, realtime filters) are held to a shape
 * that cannot explode, and the patterns of one request to a common size.
 */
export const MAX_PATTERN_LENGTH = 200;
/** The most pieces the patterns of one request may add up to, counted repetitions multiplied out. */
export const MAX_PATTERN_WEIGHT = 256;

const tooHeavy = `counted repetitions may multiply the patterns of one request to at most ${MAX_PATTERN_WEIGHT} pieces`;

/** Why a caller's regular expression is refused, or null when it may run. */
export function unsafePatternReason(pattern: string): string | null {
  if (pattern.length > MAX_PATTERN_LENGTH) return `a pattern may be at most ${MAX_PATTERN_LENGTH} characters long`;
  // \1…\9 and \k<name> are back-references; (?= (?! lookarounds, and *** directors switch the engine's mode.
  if (/\\[1-9k]/.test(pattern)) return 'back-references are not allowed in patterns';
  if (pattern.startsWith('***')) return 'pattern directors are not allowed';
  if (patternWeight(pattern) > MAX_PATTERN_WEIGHT) return tooHeavy;
  return null;
}

/** The patterns of one request, checked one by one and summed, so many small ones cannot add up to a stall. */
export class PatternBudget {
  private spent = 0;

  /** Why this pattern is refused (on its own, or on top of the ones before it), or null when it may run. */
  refuse(pattern: string): string | null {
    const why = unsafePatternReason(pattern);
    if (why) return why;
    this.spent += patternWeight(pattern);
    return this.spent > MAX_PATTERN_WEIGHT ? tooHeavy : null;
  }
}

/** Where the bracket expression opening at `start` ends (the index after its `]`). */
function bracketEnd(pattern: string, start: number): number {
  let i = start + 1;
  if (pattern[i] === '^') i++;
  if (pattern[i] === ']') i++; // a `]` first in the brackets is a literal
  while (i < pattern.length && pattern[i] !== ']') {
    const kind = pattern[i] === '[' ? pattern[i + 1] : undefined;
    if (kind === ':' || kind === '.' || kind === '=') {
      const close = pattern.indexOf(`${kind}]`, i + 2);
      i = close === -1 ? pattern.length : close + 2;
    } else i++;
  }
  return i + 1;
}

/**
 * A rough size of what the engine builds for a pattern: every atom counts one, a group the sum of what it
 * holds (all alternatives), and `{m}`, `{m,}`, `{m,n}` multiply the atom before them by their largest count.
 */
export function patternWeight(pattern: string): number {
  const open: number[] = []; // the weight before each open group
  let total = 0;
  let last = 0;
  const atom = (weight: number) => {
    total += weight;
    last = weight;
  };
  let i = 0;
  while (i < pattern.length) {
    const c = pattern[i];
    if (c === '\\') {
      atom(1);
      i += 2;
    } else if (c === '[') {
      atom(1);
      i = bracketEnd(pattern, i);
    } else if (c === '(') {
      open.push(total);
      total = 0;
      i++;
      // (?: (?= (?! (?<= (?<! open groups too; their marks are no atoms.
      if (pattern[i] === '?') i += pattern[i + 1] === '<' ? 3 : 2;
    } else if (c === ')') {
      const inner = Math.max(total, 1);
      total = (open.pop() ?? 0) + inner;
      last = inner;
      i++;
    } else if (c === '{') {
      const bound = /^\{(\d+)(,(\d*))?\}/.exec(pattern.slice(i));
      if (!bound) {
        atom(1);
        i++;
        continue;
      }
      const low = Number(bound[1]);
      const count = bound[2] === undefined ? low : bound[3] === '' ? low + 1 : Math.max(low, Number(bound[3]));
      if (count > 1) {
        total += last * (count - 1);
        last *= count;
      }
      i += bound[0].length;
    } else if (c === '*' || c === '+' || c === '?' || c === '|' || c === '^' || c === '$') {
      i++;
    } else {
      atom(1);
      i++;
    }
  }
  return open.reduce((sum, before) => sum + before, total);
}
