import type { StrengthColor } from '../lib/passwordStrength';

const SEGMENT_COLORS: Record<StrengthColor, string> = {
  red: 'bg-red-500',
  orange: 'bg-orange-500',
  yellow: 'bg-yellow-400',
  blue: 'bg-blue-500',
  green: 'bg-green-500',
};

/** The four segments of a password meter, the first `level` of them lit in `color`. */
export function StrengthSegments({ level, color }: { level: number; color: StrengthColor | null }) {
  return (
    <div className="flex gap-1">
      {[1, 2, 3, 4].map((segment) => (
        <span key={segment} className={`h-1 flex-1 rounded ${color && segment <= level ? SEGMENT_COLORS[color] : 'bg-gray-200 dark:bg-gray-600'}`} />
      ))}
    </div>
  );
}
