-- Payouts take an operator's fixed coin price only while it is recent. The prices this database started
-- with are placeholders nobody set, so they count as set long ago: a payout waits for a price service or
-- for an operator's `ops prices set`. A price an operator has changed since keeps its own time (one equal to a
-- placeholder has to be set once more).
update internal.crypto_prices set updated_at = to_timestamp(0)
 where (code, usd) in (('USDT', 1), ('BTC', 67000), ('ETH', 3500), ('USDC', 1), ('TRX', 0.12));
