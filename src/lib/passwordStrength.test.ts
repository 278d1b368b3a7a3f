/*
 * Pins both password meters against tables of sample passwords. Labels and requirement texts go
 * through the real en-US translations, so a changed English wording fails here just as a changed
 * rule does. Both meters count the same four tests and so agree on the level, but not on its
 * colour: level 1 is red at sign-in and orange at sign-up.
 */
import { describe, expect, it } from 'vitest';
import { calculatePasswordStrength, getPasswordStrength } from './passwordStrength';
import { translate } from './translate';
import { translations } from '../i18n';
import type { Translate } from './translator';

const t: Translate = (key, params) => translate(translations['en-US'], key, params);

describe('calculatePasswordStrength (sign-in meter)', () => {
  // Lower-case letters earn nothing by themselves: 'abcdefgh' scores 1 for its length alone, while
  // 'Ab1!xyz' reaches 3 with seven characters through its upper case, digit and special.
  it.each([
    ['', 0, '', null],
    ['abcdefg', 0, '', null],
    ['abcdefgh', 1, 'Weak', 'red'],
    ['ABCDEFGH', 2, 'Fair', 'yellow'],
    ['Ab1!xyz', 3, 'Good', 'blue'],
    ['Abcdefg1!', 4, 'Strong', 'green'],
    ['abcdefgé', 2, 'Fair', 'yellow'], // an accented letter counts as special
    ['abc defgh', 2, 'Fair', 'yellow'], // so does a blank
    ['密码密码密码密码', 2, 'Fair', 'yellow'], // and a non-Latin letter
    ['abcdef\u{1F600}', 2, 'Fair', 'yellow'], // 6 + a surrogate pair = 8 code units
    ['Àbcdefg1', 3, 'Good', 'blue'], // À is no upper-case letter: it counts as special
  ])('%j scores level %i (%s)', (password, level, label, color) => {
    expect(calculatePasswordStrength(password, t)).toEqual({ level, label, color });
  });

  it('names the level by its key without a translation function', () => {
    expect(calculatePasswordStrength('abcdefgh').label).toBe('password_weak');
  });
});

describe('getPasswordStrength (sign-up meter)', () => {
  it.each([
    ['abcdefg1!', 3, 'blue', [true, false, true, true]],
    ['ABCDEFGH', 2, 'yellow', [true, true, false, false]],
    ['Ab1!xyz', 3, 'blue', [false, true, true, true]],
    ['abcdefgh', 1, 'orange', [true, false, false, false]],
    ['abc', 0, null, [false, false, false, false]],
  ])('%j: level %i in %s with the requirements met as %j', (password, level, color, met) => {
    const reading = getPasswordStrength(password, t);
    expect({ level: reading.level, color: reading.color }).toEqual({ level, color });
    expect(reading.requirements.map((r) => r.met)).toEqual(met);
    // The order is part of the contract, because the met flags above are matched to these texts by
    // position.
    expect(reading.requirements.map((r) => r.text)).toEqual(['At least 8 characters', 'Contains uppercase letters', 'Contains numbers', 'Contains special characters']);
  });
});
