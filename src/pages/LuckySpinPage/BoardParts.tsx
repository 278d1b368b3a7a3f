import { DollarSign } from 'lucide-react';
import { useEffect, useState, type ReactNode } from 'react';
import { DICE_TICK_MS, DICE_TICKS, gridPlace, LUCKY_SPIN_BOARD, type SpinBoardCell } from '../../lib/luckySpin';

/** Pips of each face on a 3 × 3 grid, numbered 0–8 row by row. */
const PIPS: Record<number, number[]> = {
  1: [4],
  2: [0, 8],
  3: [0, 4, 8],
  4: [0, 2, 6, 8],
  5: [0, 2, 4, 6, 8],
  6: [0, 2, 3, 5, 6, 8],
};

interface DiceDisplayProps {
  value: number;
  isRolling?: boolean;
  rollIndex?: number;
  isDark?: boolean;
}

/** One die: while rolling it shows a random face every tick and bounces, then settles on its value. */
export function DiceDisplay({ value, isRolling = false, rollIndex = 0, isDark = true }: DiceDisplayProps) {
  // The face a roll shows between ticks; a die at rest, or one whose roll has run its ticks, shows its value.
  const [rollingFace, setRollingFace] = useState<number | null>(null);
  useEffect(() => {
    if (!isRolling) return undefined;
    let ticks = 0;
    const timer = window.setInterval(() => {
      ticks += 1;
      if (ticks >= DICE_TICKS) {
        window.clearInterval(timer);
        setRollingFace(null);
        return;
      }
      setRollingFace(1 + Math.floor(Math.random() * 6));
    }, DICE_TICK_MS);
    return () => window.clearInterval(timer);
  }, [isRolling, value]);
  const face = isRolling ? (rollingFace ?? value) : value;
  const pips = PIPS[face] ?? [];
  return (
    <div
      data-testid="die"
      data-face={face}
      aria-label={String(face)}
      className={`grid h-8 w-8 grid-cols-3 grid-rows-3 gap-px rounded-md p-1 shadow ${isDark ? 'bg-gradient-to-br from-red-600 to-red-800' : 'bg-gradient-to-br from-red-400 to-red-600'} ${isRolling ? 'animate-bounce' : ''}`}
      style={isRolling ? { animationDelay: `${rollIndex * 50}ms` } : undefined}
    >
      {Array.from({ length: 9 }, (_, i) => (
        <span key={i} className={`m-auto h-1.5 w-1.5 rounded-full ${pips.includes(i) ? 'bg-white' : ''}`} />
      ))}
    </div>
  );
}

/** The sum box: "SUM" over the total; it pulses while the dice roll. */
export function TotalDisplay({ total, isRolling = false, isDark = true }: { total: number; isRolling?: boolean; isDark?: boolean }) {
  return (
    <div
      data-testid="dice-total"
      className={`flex h-10 w-9 flex-col items-center justify-center rounded-md text-white ${isDark ? 'bg-purple-700' : 'bg-purple-500'} ${isRolling ? 'animate-pulse' : ''}`}
    >
      <span className="text-[8px] leading-none">SUM</span>
      <span className="text-sm font-bold leading-tight">{total}</span>
    </div>
  );
}

/** One cell of the ring: its big number over its amount; the loss in red, the marker's cell lit. */
export function WheelCell({ cell, isHighlighted, isDark = true }: { cell: SpinBoardCell; isHighlighted: boolean; isDark?: boolean }) {
  const negative = Math.trunc(Number(cell.smallNumber)) < 0;
  const look = isHighlighted
    ? 'scale-110 z-10 bg-gradient-to-br from-yellow-400 to-orange-500 text-white shadow-[0_0_12px_rgba(251,191,36,0.9)] border-yellow-300'
    : negative
      ? 'bg-red-600 text-red-50 border-red-400'
      : isDark
        ? 'bg-slate-700 text-slate-100 border-slate-600'
        : 'bg-gradient-to-br from-white to-gray-100 text-gray-800 border-gray-200';
  return (
    <div
      data-testid={`cell-${cell.id}`}
      data-lit={isHighlighted ? 'true' : 'false'}
      className={`flex aspect-square w-[9.5vmin] max-w-full cursor-pointer flex-col items-center justify-center rounded-md border transition-all duration-200 ${look}`}
    >
      <span className="text-xs font-bold leading-none">{cell.bigNumber}</span>
      <span className="flex items-center text-[9px] leading-none">
        <DollarSign aria-hidden="true" className="h-2 w-2" />
        {cell.smallNumber}
      </span>
    </div>
  );
}

/** The ring of 26 cells around the grid's centre block, which holds `children` (the dice panel). */
export function SpinBoard({ litCell, isDark, children }: { litCell: number | null; isDark: boolean; children: ReactNode }) {
  return (
    <div className="mx-auto grid w-[92vw] max-w-[360px] grid-cols-9 gap-0.5" style={{ gridTemplateRows: 'repeat(6, 9vmin)' }}>
      {LUCKY_SPIN_BOARD.map((cell) => {
        const { row, column } = gridPlace(cell);
        return (
          <div key={cell.id} className="flex items-center justify-center" style={{ gridRow: row, gridColumn: column }}>
            <WheelCell cell={cell} isHighlighted={litCell === cell.id} isDark={isDark} />
          </div>
        );
      })}
      <div className="flex flex-col items-center justify-center gap-1" style={{ gridRow: '2 / 6', gridColumn: '2 / 9' }}>
        {children}
      </div>
    </div>
  );
}
