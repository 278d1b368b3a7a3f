/** The request header a paid server function reads its idempotency key from. */
export const IDEMPOTENCY_HEADER = 'Idempotency-Key';
