import { lazy, Suspense, type ComponentType, type LazyExoticComponent } from 'react';
import { useLocation } from 'react-router';
import { PlaceholderScreen } from '../components/PlaceholderScreen';
import { ScreenLoading } from '../components/ScreenLoading';
import { lotteryViewForPath, type LotteryView } from '../lib/lotteryViews';

type GameView = Exclude<LotteryView, 'lottery'>;

// Each game screen is its own chunk; the hub loads only the one its path names.
const GAME_SCREENS: Readonly<Record<GameView, LazyExoticComponent<ComponentType>>> = {
  doublecolor: lazy(() => import('./DoubleColorPage')),
  'doublecolor-bet': lazy(() => import('./DoubleColorBetPage')),
  'doublecolor-history': lazy(() => import('./DoubleColorHistoryPage')),
  liuhe: lazy(() => import('./LiuhePage')),
  'liuhe-bet': lazy(() => import('./LiuheBetPage')),
  'liuhe-history': lazy(() => import('./LiuheHistoryPage')),
  megamillions: lazy(() => import('./MegaMillionsPage')),
  'megamillions-bet': lazy(() => import('./MegaMillionsBetPage')),
  'megamillions-history': lazy(() => import('./MegaMillionsHistoryPage')),
  powerball: lazy(() => import('./PowerballPage')),
  'powerball-bet': lazy(() => import('./PowerballBetPage')),
  'powerball-history': lazy(() => import('./PowerballHistoryPage')),
};

/**
 * The games hub of the third tab. It picks its view from the whole path: the tile grid on
 * "/lottery" (and any path no game names), else the named game's screen in its card.
 * The tile grid itself is not built yet: the hub shows its panel's title.
 */
export default function LotteryPage() {
  const { pathname } = useLocation();
  const view = lotteryViewForPath(pathname);

  if (view === 'lottery') {
    return (
      <div data-screen="LotteryPage" data-lottery-view={view}>
        <PlaceholderScreen name="LotteryPanel" titleKey="lottery_center" />
      </div>
    );
  }

  const GameScreen = GAME_SCREENS[view];
  return (
    <div data-screen="LotteryPage" data-lottery-view={view} className="p-2">
      <Suspense fallback={<ScreenLoading />}>
        <GameScreen />
      </Suspense>
    </div>
  );
}
