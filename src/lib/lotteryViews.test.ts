/*
 * Pins the hub view each path leads to, through a lookup built from the route catalog. The first
 * table holds the paths that have a view of their own, aliases included; the second holds near
 * misses that must fall back to the tile grid. A changed hub route or alias in the catalog can
 * therefore fail these cases.
 */
import { describe, expect, it } from 'vitest';
import { lotteryViewForPath, type LotteryView } from './lotteryViews';

describe('lotteryViewForPath', () => {
  // Both Double Color spellings lead to the same views. The capitals in MegaMillions and Powerball
  // are part of the key.
  it.each<[string, LotteryView]>([
    ['/lottery', 'lottery'],
    ['/lottery/shuangseqiu', 'doublecolor'],
    ['/lottery/doublecolor', 'doublecolor'],
    ['/lottery/shuangseqiu/bet', 'doublecolor-bet'],
    ['/lottery/doublecolor/bet', 'doublecolor-bet'],
    ['/lottery/shuangseqiu/history', 'doublecolor-history'],
    ['/lottery/doublecolor/history', 'doublecolor-history'],
    ['/lottery/liuhe', 'liuhe'],
    ['/lottery/liuhe/bet', 'liuhe-bet'],
    ['/lottery/liuhe/history', 'liuhe-history'],
    ['/lottery/MegaMillions', 'megamillions'],
    ['/lottery/MegaMillions/bet', 'megamillions-bet'],
    ['/lottery/MegaMillions/history', 'megamillions-history'],
    ['/lottery/Powerball', 'powerball'],
    ['/lottery/Powerball/bet', 'powerball-bet'],
    ['/lottery/Powerball/history', 'powerball-history'],
  ])('%s shows %s', (path, view) => {
    expect(lotteryViewForPath(path)).toBe(view);
  });

  // The lookup compares whole strings, so '/lottery/liuhe/' misses although '/lottery/liuhe' is
  // listed.
  it.each([
    ['a trailing slash on the hub', '/lottery/'],
    ['a trailing slash on a game', '/lottery/liuhe/'],
    ['another letter case', '/lottery/megamillions'],
    ['another letter case of a sub-path', '/lottery/powerball/bet'],
    ['the hyphenated Double Color route', '/lottery/double-color'],
    ['a further segment after a game path', '/lottery/liuhe/bet/extra'],
    ['an unknown game', '/lottery/keno'],
    ['a path outside the hub', '/news'],
    ['the empty path', ''],
  ])('%s (%s) shows the tile grid', (_case, path) => {
    expect(lotteryViewForPath(path)).toBe('lottery');
  });
});
