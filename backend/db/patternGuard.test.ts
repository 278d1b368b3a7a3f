import { describe, expect, it } from 'vitest';
import { MAX_PATTERN_LENGTH, MAX_PATTERN_WEIGHT, PatternBudget, patternWeight, unsafePatternReason } from './patternGuard.ts';

const tooHeavy = `counted repetitions may multiply the patterns of one request to at most ${MAX_PATTERN_WEIGHT} pieces`;

describe('caller patterns', () => {
  it.each([
    ['^abc$', null],
    ['^(.*?)(.*?)\\2\\1$', 'back-references are not allowed in patterns'],
    ['(?<a>x)\\k<a>', 'back-references are not allowed in patterns'],
    ['***=literal', 'pattern directors are not allowed'],
    ['a'.repeat(MAX_PATTERN_LENGTH), null],
    ['a'.repeat(MAX_PATTERN_LENGTH + 1), `a pattern may be at most ${MAX_PATTERN_LENGTH} characters long`],
    // Short, free of back-references, and yet seconds of compiling each on the embedded database.
    ['(a|b|.*){1,255}', tooHeavy],
    ['(.*){1,255}(.*){1,255}(.*){1,255}(.*){1,255}x$', tooHeavy],
    ['(((a|.*){1,6}){1,6}){1,6}', tooHeavy],
    ['(?:x{1,20}){20,}', tooHeavy],
    // What a filter on codes, dates or names asks for stays well inside.
    ['^\\d{4}-\\d{2}-\\d{2}$', null],
    ['^[a-z0-9_]{3,32}$', null],
    ['(.*){1,255}', null],
  ])('%s', (pattern, reason) => {
    expect(unsafePatternReason(pattern)).toBe(reason);
  });

  it.each([
    // A bracket expression is one atom, whatever braces or brackets it holds.
    ['[{]{3}', 3],
    ['[]{}]{3}', 3],
    ['[[:alpha:]]{10}', 10],
    // Alternatives add up; nesting multiplies.
    ['(ab|c){2}', 6],
    ['((a){2}){3}', 6],
    // A brace that opens no count is a literal.
    ['a{x', 3],
    ['(unclosed{4}', 11],
  ])('weighs %s as %i', (pattern, weight) => {
    expect(patternWeight(pattern)).toBe(weight);
  });

  it('holds the patterns of one request to one size together', () => {
    const budget = new PatternBudget();
    const piece = '^x[a-z]{1,99}$'; // 100 each
    expect(budget.refuse(piece)).toBeNull();
    expect(budget.refuse(piece)).toBeNull();
    expect(budget.refuse(piece)).toBe(tooHeavy);
  });
});
