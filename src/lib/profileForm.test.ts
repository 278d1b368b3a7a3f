/*
 * Covers the profile form in both directions: the tests on typed text, the body built for a save,
 * and the form filled from a stored row. The tests see blanks that the save trims away, so ' ann '
 * is refused by the one yet becomes 'ann' in the other; building the body does not run the tests.
 */
import { describe, expect, it } from 'vitest';
import { EMPTY_PROFILE_FORM, formFromRecord, profileFormProblem, profileSaveBody } from './profileForm';

describe('the profile form tests', () => {
  // Fields left out are empty, and an empty username skips both username tests, so the nickname
  // and bio cases cannot trip on it.
  const check = (fields: Partial<{ username: string; nickname: string; bio: string }>) =>
    profileFormProblem({ username: '', nickname: '', bio: '', ...fields });

  // Length comes before characters: a single '张' reports its length, while '张三丰' has the three
  // units needed and fails on its characters, as three blanks do. Ten emoji make 20 units and
  // still fit.
  it.each([
    [{}, null],
    [{ username: 'abc' }, null],
    [{ username: 'a'.repeat(20) }, null],
    [{ username: 'Ann_42_x' }, null],
    [{ username: 'ab' }, 'username_length_error'],
    [{ username: 'a'.repeat(21) }, 'username_length_error'],
    [{ username: '   ' }, 'username_format_error'],
    [{ username: '张三丰' }, 'username_format_error'],
    [{ username: 'ann.lee' }, 'username_format_error'],
    [{ username: 'ann lee' }, 'username_format_error'],
    [{ username: "ann'--" }, 'username_format_error'],
    // Blanks count as typed: a padded name is tested with its blanks.
    [{ username: ' ann ' }, 'username_format_error'],
    [{ nickname: '' }, null],
    [{ nickname: 'A' }, null],
    [{ nickname: 'n'.repeat(20) }, null],
    [{ nickname: 'n'.repeat(21) }, 'nickname_limit'],
    // A character outside the Basic Multilingual Plane counts as two.
    [{ nickname: '😀'.repeat(10) }, null],
    [{ nickname: `${'😀'.repeat(10)}x` }, 'nickname_limit'],
    [{ bio: 'b'.repeat(100) }, null],
    [{ bio: 'b'.repeat(101) }, 'bio_limit'],
    // The first failing test wins: nickname, bio, username length, username characters.
    [{ nickname: 'n'.repeat(21), bio: 'b'.repeat(101), username: 'a' }, 'nickname_limit'],
    [{ bio: 'b'.repeat(101), username: 'a' }, 'bio_limit'],
    [{ username: '张' }, 'username_length_error'],
  ])('%j → %s', (fields, problem) => {
    expect(check(fields)).toBe(problem);
  });
});

describe('the save body', () => {
  it('trims texts to null when nothing is left and sends unset choices as null', () => {
    expect(profileSaveBody({ ...EMPTY_PROFILE_FORM, nickname: '   ', username: ' ann ', bio: ' hi ' })).toEqual({
      username: 'ann',
      nickname: null,
      bio: 'hi',
      gender: null,
      birthday: null,
      avatar_url: null,
    });
    expect(
      profileSaveBody({ username: 'ann', nickname: 'Ann', bio: '', gender: 'female', birthday: '1990-02-03', avatarUrl: 'https://x/a.jpg' }),
    ).toEqual({ username: 'ann', nickname: 'Ann', bio: null, gender: 'female', birthday: '1990-02-03', avatar_url: 'https://x/a.jpg' });
  });

  it('leaves the avatar out while a new one is on its way', () => {
    // The property must be absent, not null, because null is what an empty avatar sends.
    expect(profileSaveBody({ ...EMPTY_PROFILE_FORM, avatarUrl: 'https://x/old.jpg' }, false)).not.toHaveProperty('avatar_url');
  });

  it('fills the form from a stored row, absent values as empty texts and unknown genders as none', () => {
    // An unknown gender becomes the empty choice, which a later save would send as null.
    expect(formFromRecord({ username: null, nickname: 'Ann', gender: 'robot', avatar_url: undefined })).toEqual({
      ...EMPTY_PROFILE_FORM,
      nickname: 'Ann',
    });
    expect(formFromRecord({ gender: 'other', birthday: '2000-01-31', bio: 'x' })).toMatchObject({ gender: 'other', birthday: '2000-01-31', bio: 'x' });
  });
});
