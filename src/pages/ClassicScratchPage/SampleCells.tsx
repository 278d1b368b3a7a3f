/** A ticket type's picture: its sample cells numbered from 1, in the given number of columns. */
export function SampleCells({ count, columns, className = '' }: { count: number; columns: number; className?: string }) {
  return (
    <div className={`grid gap-1 ${className}`} style={{ gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))` }} data-testid="sample-cells" data-columns={columns}>
      {Array.from({ length: count }, (_, i) => (
        <span key={i} data-testid="sample-cell" className="flex aspect-square items-center justify-center rounded bg-emerald-500/80 text-xs font-bold text-white">
          {i + 1}
        </span>
      ))}
    </div>
  );
}

/** The remaining stock as a bar, red when it runs low. */
export function StockBar({ share, low, className = '' }: { share: number; low: boolean; className?: string }) {
  return (
    <div className={`h-1.5 overflow-hidden rounded-full bg-gray-300/40 ${className}`}>
      <div data-testid="stock-bar" data-low={low} className={`h-full ${low ? 'bg-red-500' : 'bg-green-500'}`} style={{ width: `${share * 100}%` }} />
    </div>
  );
}
