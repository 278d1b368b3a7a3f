/*
 * Checks the three languages' texts against a JSON inventory of keys and two tables written here,
 * one of the keys some languages lack and one of the placeholders the texts hold. The comparisons
 * are exact in both directions, so adding a key, translating a partial one or adding a placeholder
 * fails until the inventory or table changes with it. The last group passes the real dictionaries
 * through `translate` to pin down what comes back for present, missing and parameterised texts.
 */
import { describe, expect, it } from 'vitest';
import { translations, type LanguageCode } from './index';
import inventory from './keyInventory.json';
import { translate } from '../lib/translate';

// The dictionary is held to its inventory, so that an edit cannot silently drop a key, a language or a placeholder.

const LANGUAGES: LanguageCode[] = ['en-US', 'zh-CN', 'zh-TW'];
/**
 * Flattening drops the inventory's groups but keeps duplicates, which the first test looks for.
 */
const inventoryKeys = Object.values(inventory).flat();
const textOf = (language: LanguageCode, key: string): string | undefined =>
  (translations[language] as Record<string, string | undefined>)[key];

/** The keys that stand in only some languages, with the languages that have them. */
const PARTIAL_KEYS: Record<string, LanguageCode[]> = {
  ...Object.fromEntries(
    [
      'author', 'away_team', 'click_to_bet', 'confirm_deposit', 'delete', 'deposit_amount', 'deposit_success', 'edit',
      'filter', 'first', 'home_team', 'items', 'last', 'lottery_type', 'matches', 'max_deposit',
      'min_deposit', 'next', 'no', 'of', 'page', 'previous', 'read_more', 'related_news', 'search', 'search_matches',
      'sort', 'sports_betting', 'submit', 'total_balance', 'transaction_history', 'view', 'wallet_page', 'win_amount', 'yes',
    ].map((key) => [key, ['zh-CN'] as LanguageCode[]]),
  ),
  none: ['zh-CN', 'en-US'],
  close: ['zh-CN', 'zh-TW'],
  mega_millions_select_5_white: ['zh-TW', 'en-US'],
  mega_millions_select_mega: ['zh-TW', 'en-US'],
  unclaimed: ['zh-TW'],
};

/** Every placeholder of the dictionary, by key; every other text holds none. */
const PLACEHOLDERS: Record<string, string[]> = {
  login_failed_remaining: ['count'],
  remaining_attempts: ['count'],
  double_color_selected_count: ['count'],
  double_color_selected_blue_count: ['count'],
  account_locked: ['minutes'],
  try_again_after: ['minutes'],
  min_deposit_amount: ['min'],
  max_deposit_amount: ['max'],
  need_10_unsettled: ['n'],
  game_invite_message: ['username'],
  friend_rejected_message: ['username'],
  double_color_period_format: ['period'],
  blackjack_friend_invite: ['hostUsername', 'inviteUrl'],
  blackjack_dealer_busted_win: ['amount'],
  blackjack_dealer_wins: ['dealerScore', 'playerScore'],
  blackjack_player_wins: ['amount', 'dealerScore', 'playerScore'],
  blackjack_score_display: ['dealerScore', 'playerScore'],
  username_cooldown: ['days'],
  double_color_page_format: ['page', 'total'],
  ...Object.fromEntries(
    [
      'transaction_desc_dc_bet', 'transaction_desc_dc_win', 'transaction_desc_liu_he_bet', 'transaction_desc_liu_he_win',
      'transaction_desc_match_bet', 'transaction_desc_match_win', 'transaction_desc_paypal_order',
      'transaction_desc_lucky_wheel_bet', 'transaction_desc_stripe_order', 'transaction_desc_nowpayments_order',
      'mega_millions_bet', 'mega_millions_win', 'powerball_bet', 'powerball_win',
    ].map((key) => [key, ['draw_number']]),
  ),
};

/**
 * Names are deduplicated and sorted, so neither repetition nor a language's word order matters:
 * "{playerScore} {dealerScore} {playerScore}" gives dealerScore, playerScore.
 */
const placeholdersIn = (text: string) => [...new Set([...text.matchAll(/\{(\w+)\}/g)].map((m) => m[1]))].sort();

describe('the translation dictionary', () => {
  it('holds exactly the keys of its inventory, each listed once', () => {
    expect(new Set(inventoryKeys).size).toBe(inventoryKeys.length);
    // The union over the languages, so a key present in just one of them, such as `unclaimed`,
    // still has to be in the inventory.
    const dictionaryKeys = new Set(LANGUAGES.flatMap((language) => Object.keys(translations[language])));
    expect([...dictionaryKeys].sort()).toEqual([...inventoryKeys].sort());
  });

  it.each(LANGUAGES)('has every key in %s except the partial keys that language lacks', (language) => {
    const missing = inventoryKeys.filter((key) => textOf(language, key) === undefined).sort();
    // A partial key is expected to be missing wherever its list does not name the language:
    // `none`, listed for zh-CN and en-US, is expected missing in zh-TW alone.
    const expected = Object.entries(PARTIAL_KEYS)
      .filter(([, languages]) => !languages.includes(language))
      .map(([key]) => key)
      .sort();
    expect(missing).toEqual(expected);
  });

  it('spells keys in lower snake case, but for the six that keep capitals', () => {
    // The pattern also caps a key at 35 characters. The default sort goes by character code, so
    // capitals come before lower case and Odds_50x before Odds_5x.
    const unusual = inventoryKeys.filter((key) => !/^[a-z0-9_]{1,35}$/.test(key)).sort();
    expect(unusual).toEqual(['Odds_2_5x', 'Odds_50x', 'Odds_5x', 'Please_select_1_blue_ball_number', 'Please_select_6_red_ball_numbers', 'slideToNavigate']);
  });

  it.each(LANGUAGES)('puts each placeholder where it belongs in %s', (language) => {
    for (const key of inventoryKeys) {
      const text = textOf(language, key);
      if (text === undefined) continue;
      // `tixianshenqing` has a placeholder in English only, which the table, keyed without a
      // language, cannot express. A key absent from the table must hold no placeholder.
      const expected = key === 'tixianshenqing' ? (language === 'en-US' ? ['draw_number'] : []) : (PLACEHOLDERS[key] ?? []);
      // The key is part of the compared object so that a failure inside the loop names it. Copying
      // before the sort leaves the shared table arrays unchanged.
      expect({ key, placeholders: placeholdersIn(text) }).toEqual({ key, placeholders: [...expected].sort() });
    }
  });

  it('keeps the texts whose form is unusual', () => {
    expect(textOf('en-US', 'numbers')).toBe('');
    expect(textOf('zh-CN', 'numbers')).toBe('个');
    // Two line breaks make three lines, and each language must keep both.
    expect(LANGUAGES.map((l) => textOf(l, 'blackjack_friend_invite')!.split('\n').length)).toEqual([3, 3, 3]);
    expect(LANGUAGES.map((l) => textOf(l, 'copy_invite_code_message_prefix')!.endsWith(' '))).toEqual([true, true, true]);
    expect(LANGUAGES.map((l) => textOf(l, 'copy_invite_code_message_suffix')!.startsWith(' '))).toEqual([true, true, true]);
    expect(LANGUAGES.map((l) => textOf(l, 'logo_name'))).toEqual(['Larkvane', 'Larkvane', 'Larkvane']);
    expect(textOf('en-US', 'login_failed_remaining')).toBe('Login failed, you have {count} attempts remaining');
    // Only the English text of "numbers" is empty: any other empty text would show as its bare key.
    const empty = LANGUAGES.flatMap((l) => inventoryKeys.filter((k) => textOf(l, k) === '').map((k) => `${l}:${k}`));
    expect(empty).toEqual(['en-US:numbers']);
  });
});

describe('translation over the whole dictionary', () => {
  it.each([
    ['en-US', 'numbers', undefined, 'numbers'],
    ['zh-CN', 'numbers', undefined, '个'],
    ['en-US', 'unclaimed', undefined, 'unclaimed'],
    ['zh-TW', 'unclaimed', undefined, '待領取'],
    ['zh-TW', 'delete', undefined, 'delete'],
    ['en-US', 'login_failed_remaining', { count: 3 }, 'Login failed, you have 3 attempts remaining'],
    ['zh-CN', 'tixianshenqing', { draw_number: 'W-1' }, '提现申请'],
    ['en-US', 'tixianshenqing', { draw_number: 'W-1' }, 'Withdrawal Request W-1'],
  ] as const)('%s %s gives its own text or the bare key', (language, key, params, expected) => {
    // Only one language's dictionary is passed, so nothing falls back to another: `delete` exists
    // in zh-CN, yet zh-TW gives the bare key. A parameter the text does not use is ignored, as W-1
    // is in the zh-CN withdrawal text.
    expect(translate(translations[language] as Record<string, string>, key, params)).toBe(expected);
  });
});
