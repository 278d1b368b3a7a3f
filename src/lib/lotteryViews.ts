import { routesIn, type LotteryView } from './routeCatalog';

export type { LotteryView } from './routeCatalog';

/**
 * Which view the games hub shows for a path, from the hub routes of the catalog. The comparison is
 * exact text: no prefix match, no removal of a final slash, no folding of letter case; any path not
 * listed shows the tile grid.
 */
const VIEW_BY_PATH: ReadonlyMap<string, LotteryView> = new Map(
  routesIn('hub').flatMap(({ path, aliases = [], view = 'lottery' }) => [path, ...aliases].map((each) => [each, view] as const)),
);

/** The hub's view for the path of the current address (without its query and fragment). */
export function lotteryViewForPath(path: string): LotteryView {
  return VIEW_BY_PATH.get(path) ?? 'lottery';
}
