/*
 * Draws either a grid of game tiles or one game's screen, and the URL path alone decides which.
 * Tapping a tile sets no state here: it navigates, the changed pathname renders the component
 * again, and lotteryViewForPath turns the new path into a view. A view other than 'lottery'
 * indexes GAME_SCREENS, and the lazy component found there is drawn under Suspense, with
 * ScreenLoading in its place until the chunk arrives. Because no chosen view is stored, back,
 * forward and a direct link lead to the same result as a tap.
 */
import { lazy, Suspense, type ComponentType, type LazyExoticComponent } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { Sparkles } from 'lucide-react';
import { ScreenLoading } from '../components/ScreenLoading';
import { useLanguage, type TranslationKey } from '../contexts/LanguageContext';
import { lotteryViewForPath, type LotteryView } from '../lib/lotteryViews';
import blackjackCover from '../assets/blackjack.jpg';
import scratchCardCover from '../assets/scratch-card.jpg';
import classicScratchCover from '../assets/classic-scratch-card.jpg';
import megaMillionsCover from '../assets/mega-millions.jpg';
import powerBallCover from '../assets/power-ball.jpg';
import doubleColorCover from '../assets/double-color.jpg';
import liuheCover from '../assets/liuhe.jpg';
import luckySpinCover from '../assets/lucky-spin.jpg';

/**
 * Leaving out 'lottery' makes the Record below exhaustive over the game views: a view added to
 * LotteryView fails the type check until it has a screen there.
 */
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
 * The id serves as React key, data-tile value and lookup key in handleViewChange, so it must be
 * unique; with a duplicate, find would return the first tile for both. The label is drawn over the
 * image and is also its alt text.
 */
interface GameTile {
  id: string;
  image: string;
  label: TranslationKey;
  description: TranslationKey;
  path: string;
}

/** The eight tiles of the hub, in their order; labels are keys, translated at each drawing. */
const lotteryGames: readonly GameTile[] = [
  { id: 'blackjack', image: blackjackCover, label: 'blackjack', description: 'blackjack_desc', path: '/lottery/blackjack' },
  { id: 'scratchcard', image: scratchCardCover, label: 'scratch_card', description: 'scratch_card_desc', path: '/lottery/scratch-card' },
  { id: 'classic-scratch', image: classicScratchCover, label: 'classic_style', description: 'classic_scratch_rules', path: '/lottery/scratch-card-classic' },
  { id: 'megamillions', image: megaMillionsCover, label: 'mega_millions', description: 'mega_millions_desc', path: '/lottery/MegaMillions' },
  { id: 'powerball', image: powerBallCover, label: 'power_ball', description: 'powerball_desc', path: '/lottery/Powerball' },
  { id: 'doublecolor', image: doubleColorCover, label: 'double_color', description: 'double_color_page_subtitle', path: '/lottery/shuangseqiu' },
  { id: 'liuhe', image: liuheCover, label: 'liuhe', description: 'liuhe_desc', path: '/lottery/liuhe' },
  { id: 'luckyspin', image: luckySpinCover, label: 'lucky_spin', description: 'lucky_spin_desc', path: '/lottery/lucky-spin' },
];

/**
 * The games hub of the third tab. It picks its view from the whole path: the tile grid and panel on
 * "/lottery" (and any path no game names), else the named game's screen in its card.
 */
export default function LotteryPage() {
  const { pathname } = useLocation();
  const navigate = useNavigate();
  const { t } = useLanguage();
  const activeView = lotteryViewForPath(pathname);

  // Looks the path up instead of building it from the id, since the two differ: 'powerball' leads
  // to '/lottery/Powerball' and 'doublecolor' to '/lottery/shuangseqiu'. An id without a tile does
  // nothing.
  const handleViewChange = (id: string) => {
    const tile = lotteryGames.find((g) => g.id === id);
    if (tile) void navigate(tile.path);
  };

  // This early return also narrows activeView to GameView, which the index into GAME_SCREENS
  // needs. The hooks stand above it so that they run in the same order for both views.
  if (activeView === 'lottery') {
    return (
      <div data-screen="LotteryPage" data-lottery-view={activeView} className="space-y-4 p-3">
        <div className="grid grid-cols-2 gap-3 md:grid-cols-4">
          {lotteryGames.map((game) => (
            <button
              key={game.id}
              type="button"
              data-tile={game.id}
              onClick={() => handleViewChange(game.id)}
              className="relative aspect-square overflow-hidden rounded-2xl text-left shadow-md focus:outline-none focus-visible:ring-2 focus-visible:ring-indigo-500"
            >
              <img src={game.image} alt={t(game.label)} className="absolute inset-0 h-full w-full object-cover" />
              <span className="absolute inset-0 bg-gradient-to-b from-transparent via-black/20 to-black/70" aria-hidden="true" />
              <span className="absolute inset-0 flex flex-col items-center justify-center px-2 text-center text-white">
                <span className="text-base font-bold leading-tight drop-shadow">{t(game.label)}</span>
                <span className="mt-1 line-clamp-2 text-xs leading-snug opacity-90">{t(game.description)}</span>
              </span>
            </button>
          ))}
        </div>
        <section data-screen="LotteryPanel" className="rounded-2xl bg-white p-5 text-center shadow-sm dark:bg-gray-800">
          <Sparkles className="mx-auto mb-2 h-8 w-8 text-indigo-500" aria-hidden="true" />
          <h2 className="text-lg font-bold text-gray-900 dark:text-gray-100">{t('lottery_center')}</h2>
          <p className="mt-1 text-sm text-gray-600 dark:text-gray-300">{t('select_lottery_type')}</p>
        </section>
      </div>
    );
  }

  // Only picks a component made once at module level, for example PowerballBetPage for
  // 'powerball-bet'. Calling lazy() during render would give a new component type each time,
  // remounting the screen and losing its state.
  const GameScreen = GAME_SCREENS[activeView];
  // Suspense sits inside the card, so the card's frame is already drawn while the chunk loads.
  return (
    <div data-screen="LotteryPage" data-lottery-view={activeView} className="p-2">
      <div className="rounded-2xl bg-white shadow-sm dark:bg-gray-800">
        <Suspense fallback={<ScreenLoading />}>
          <GameScreen />
        </Suspense>
      </div>
    </div>
  );
}
