/**
 * Whether a JSON text nests arrays and objects deeper than `max`, found in one pass without parsing: the
 * parser takes seconds over a few megabytes of brackets, so such a body is refused before it gets there.
 * Brackets inside strings do not count; a string is skipped to its closing quote (one not escaped by an
 * odd run of backslashes). Text that is not JSON may pass here: the parser refuses it next.
 */
export function nestsDeeperThan(text: string, max: number): boolean {
  const QUOTE = 34;
  const BACKSLASH = 92;
  const n = text.length;
  let depth = 0;
  let i = 0;
  while (i < n) {
    const c = text.charCodeAt(i);
    if (c === QUOTE) {
      let end = i + 1;
      for (;;) {
        end = text.indexOf('"', end);
        if (end < 0) return false;
        let before = end - 1;
        while (text.charCodeAt(before) === BACKSLASH) before--;
        if ((end - 1 - before) % 2 === 0) break;
        end++;
      }
      i = end + 1;
      continue;
    }
    if (c === 91 || c === 123) {
      depth++;
      if (depth > max) return true;
    } else if (c === 93 || c === 125) {
      depth--;
    }
    i++;
  }
  return false;
}
