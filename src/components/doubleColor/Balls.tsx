import { ballLabel } from '../../lib/doubleColor';

type Zone = 'red' | 'blue';
const DISC: Record<Zone, string> = { red: 'bg-red-500 text-white', blue: 'bg-blue-500 text-white' };

/** Solid discs of numbers in two digits; `small` for drawn numbers beside a ticket's own. */
export function BallRow({ numbers, zone, small = false, label }: { numbers: readonly number[]; zone: Zone; small?: boolean; label?: string }) {
  const size = small ? 'h-6 w-6 text-[11px]' : 'h-8 w-8 text-sm';
  return (
    <div className="flex flex-wrap items-center gap-1.5">
      {label && <span className="mr-1 text-xs text-gray-500 dark:text-gray-400">{label}</span>}
      {numbers.map((n) => (
        <span key={`${zone}-${n}`} data-ball={zone} className={`inline-flex items-center justify-center rounded-full font-bold ${size} ${DISC[zone]}`}>
          {ballLabel(n)}
        </span>
      ))}
    </div>
  );
}

/** The spinning ring a Double Color screen shows while it loads. */
export function LoadingRing({ label }: { label: string }) {
  return (
    <div className="flex min-h-60 items-center justify-center" role="status" aria-label={label}>
      <span className="h-10 w-10 animate-spin rounded-full border-4 border-red-200 border-t-red-500" />
    </div>
  );
}
