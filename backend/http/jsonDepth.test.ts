/*
 * Checks the bracket counter against a limit of 4, with strings as the main trap.
 */
import { describe, expect, it } from 'vitest';
import { nestsDeeperThan } from './jsonDepth.ts';

const nested = (levels: number, inner = '1') => '['.repeat(levels) + inner + ']'.repeat(levels);

describe('how deep a JSON text nests, without parsing it', () => {
  // In the third case the braces and brackets open five levels. In the backslash case the outer
  // array adds one to nested(4), and missing the string's end would hide those brackets.
  it.each([
    ['as deep as allowed', nested(4), false],
    ['one level deeper', nested(5), true],
    ['objects and arrays alike', '{"a":[{"b":[{"c":1}]}]}', true],
    ['many siblings at one level', `[${Array.from({ length: 1000 }, () => '[1]').join(',')}]`, false],
    ['brackets inside a string', JSON.stringify(['[[[[[[[[[[{{{{{{']), false],
    ['an escaped quote inside a string', JSON.stringify(['\\"[[[[[[', '"[[[[[[[']), false],
    ['a string ending in a backslash before brackets', `${JSON.stringify(['x\\'])}`.replace(/]$/, `,${nested(4)}]`), true],
    ['an unterminated string (left to the parser)', '["[[[[[[[[', false],
  ])('%s', (_label, text, deeper) => {
    expect(nestsDeeperThan(text, 4)).toBe(deeper);
  });
});
