import { isStockLow, stockShare, type ScratchTicket } from '../../lib/scratchCard';

/** Tickets left over tickets issued, red when under a tenth is left, with a bar of the share. */
export function StockBar({ ticket, suffix }: { ticket: Pick<ScratchTicket, 'remain_count' | 'total_count'>; suffix?: string }) {
  const share = stockShare(ticket);
  const low = isStockLow(share);
  return (
    <div>
      <p className="text-xs text-gray-500 dark:text-gray-400">
        <span className={low ? 'font-semibold text-red-500' : 'font-semibold text-green-500'} data-testid="stock-left">
          {ticket.remain_count}
        </span>
        /{ticket.total_count}
        {suffix ? ` ${suffix}` : ''}
      </p>
      <div className="mt-1 h-1.5 overflow-hidden rounded-full bg-gray-200 dark:bg-gray-700">
        <div className={`h-full ${low ? 'bg-red-500' : 'bg-green-500'}`} style={{ width: `${(share ?? 0) * 100}%` }} />
      </div>
    </div>
  );
}
