import { scratchSymbols } from '../../lib/scratchCard';

/** The same three-by-three picture on every ticket type: cell i shows symbol i mod 5. */
export function SymbolPicture({ large = false }: { large?: boolean }) {
  return (
    <div className={`grid grid-cols-3 gap-1 rounded-xl bg-gradient-to-br from-amber-300 to-orange-400 p-2 ${large ? 'text-4xl' : 'text-2xl'}`} aria-hidden="true">
      {Array.from({ length: 9 }, (_, i) => (
        <span key={i} className="flex aspect-square items-center justify-center rounded-lg bg-white/40">
          {scratchSymbols[i % 5]}
        </span>
      ))}
    </div>
  );
}
