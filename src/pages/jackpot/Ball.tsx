/*
 * Draws a single numbered ball and a loading spinner, with the two colour sets that a caller
 * passes to a ball as its className.
 */
import { ballLabel } from '../../lib/jackpot';

/**
 * These keys are also the allowed values of the size prop, so a new size needs only an entry here.
 */
const SIZES = { sm: 'h-7 w-7 text-xs', md: 'h-9 w-9 text-sm' } as const;

/** One round number ball, its number in two digits. */
export function Ball({ value, className, size = 'md', marked = false }: { value: number | string; className: string; size?: keyof typeof SIZES; marked?: boolean }) {
  // An unmarked ball passes undefined, so React leaves the data-marked attribute out instead of
  // writing false.
  return (
    <span
      data-ball={ballLabel(value)}
      data-marked={marked ? 'true' : undefined}
      className={`inline-flex shrink-0 items-center justify-center rounded-full border font-bold ${SIZES[size]} ${className}`}
    >
      {ballLabel(value)}
    </span>
  );
}

export const WHITE_BALL = 'border-gray-300 bg-white text-gray-800';
export const MARKED_BALL = 'border-green-600 bg-green-500 text-white';

/** A spinner in the edition's accent colour. */
export function Spinner({ colour, label }: { colour: string; label: string }) {
  return (
    <div role="status" aria-label={label} className="flex min-h-60 items-center justify-center">
      <span className={`h-10 w-10 animate-spin rounded-full border-4 border-t-transparent ${colour}`} />
    </div>
  );
}
