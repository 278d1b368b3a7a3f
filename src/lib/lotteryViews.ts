/**
 * Which view the games hub shows for a path. The comparison is exact text: no prefix match, no
 * removal of a final slash, no folding of letter case; any path not listed shows the tile grid.
 */
export type LotteryView =
  | 'lottery'
  | 'doublecolor'
  | 'doublecolor-bet'
  | 'doublecolor-history'
  | 'liuhe'
  | 'liuhe-bet'
  | 'liuhe-history'
  | 'megamillions'
  | 'megamillions-bet'
  | 'megamillions-history'
  | 'powerball'
  | 'powerball-bet'
  | 'powerball-history';

const VIEW_BY_PATH: ReadonlyMap<string, LotteryView> = new Map<string, LotteryView>([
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
]);

/** The hub's view for the path of the current address (without its query and fragment). */
export function lotteryViewForPath(path: string): LotteryView {
  return VIEW_BY_PATH.get(path) ?? 'lottery';
}
