import { describe, expect, it } from 'vitest';
import { MAX_PATTERN_LENGTH, unsafePatternReason } from './patternGuard.ts';

describe('caller patterns', () => {
  it.each([
    ['^abc$', null],
    ['^(.*?)(.*?)\\2\\1$', 'back-references are not allowed in patterns'],
    ['(?<a>x)\\k<a>', 'back-references are not allowed in patterns'],
    ['***=literal', 'pattern directors are not allowed'],
    ['a'.repeat(MAX_PATTERN_LENGTH), null],
    ['a'.repeat(MAX_PATTERN_LENGTH + 1), `a pattern may be at most ${MAX_PATTERN_LENGTH} characters long`],
  ])('%s', (pattern, reason) => {
    expect(unsafePatternReason(pattern)).toBe(reason);
  });
});
