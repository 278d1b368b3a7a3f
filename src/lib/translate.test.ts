/*
 * Checks text lookup and placeholder filling on a small dictionary, then one entry of the real
 * translations. The table covers the fallback to the key, the order in which parameters are
 * applied and the way values turn into text.
 */
import { describe, expect, it } from 'vitest';
import { translations } from '../i18n';
import { translate, type TranslationParams } from './translate';

const english = {
  greeting: 'Hello {name}',
  twice: '{count} of {count}',
  pair: '{first} and {second}',
  amount: 'Total {value}',
  numbers: '',
};
// Held by another language only: English must not borrow it.
const chinese = { only_chinese: '只有中文' };

describe('translate', () => {
  // Parameters are applied one after another to the growing text, so order shows. With first =
  // "{second}" the text becomes "{second} and {second}", and the next pass makes it "B and B". The
  // other way round, the pass for "first" is already over when "{first}" is inserted, so it stays.
  // The "constructor" row needs the own-property check, since a plain object inherits a member of
  // that name.
  it.each<[string, string, TranslationParams | undefined, string]>([
    ['a missing key shows as the key', 'no_such_key', undefined, 'no_such_key'],
    [`a key held only by another language ("${chinese.only_chinese}") shows as the key`, 'only_chinese', undefined, 'only_chinese'],
    ['an empty text counts as missing', 'numbers', undefined, 'numbers'],
    ['an inherited property is no text', 'constructor', undefined, 'constructor'],
    ['a placeholder occurring twice is replaced in both places', 'twice', { count: 3 }, '3 of 3'],
    ['a parameter whose placeholder is absent changes nothing', 'greeting', { name: 'Ann', unused: 'x' }, 'Hello Ann'],
    ['a placeholder without a parameter keeps its braces', 'pair', { first: 'A' }, 'A and {second}'],
    ['a value holding a later placeholder is replaced by it too', 'pair', { first: '{second}', second: 'B' }, 'B and B'],
    ['a value holding an earlier parameter\'s placeholder stays as it is', 'pair', { first: 'A', second: '{first}' }, 'A and {first}'],
    ['replacement patterns in a value are inserted literally', 'greeting', { name: '$& $1 $$' }, 'Hello $& $1 $$'],
    ['a whole number shows without a fraction', 'amount', { value: 7 }, 'Total 7'],
    ['a fraction shows in its shortest form', 'amount', { value: 2.5 }, 'Total 2.5'],
    ['a sum shows every digit needed to read back the same number', 'amount', { value: 0.1 + 0.2 }, 'Total 0.30000000000000004'],
  ])('%s', (_case, key, params, expected) => {
    expect(translate(english, key, params)).toBe(expected);
  });

  it('gives the key when the language has no dictionary at all', () => {
    // The parameters still run over the key that stands in for the text; "login" holds no "{n}",
    // so it comes out unchanged.
    expect(translate(undefined, 'login', { n: 1 })).toBe('login');
  });

  it('leaves the English text of "numbers" empty and the Chinese ones filled', () => {
    // An empty text falls back to the key, so English shows the word "numbers" where the Chinese
    // dictionaries show their counter.
    expect(translate(translations['en-US'], 'numbers')).toBe('numbers');
    expect(translate(translations['zh-CN'], 'numbers')).toBe('个');
    expect(translate(translations['zh-TW'], 'numbers')).toBe('個');
  });
});
