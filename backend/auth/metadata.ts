import { AuthError } from './errors.ts';

type Metadata = Record<string, unknown>;

/** The most user metadata one account keeps, as JSON text; it travels in every access token. */
const MAX_METADATA_BYTES = 8 * 1024;

const isObject = (value: unknown): value is Metadata => typeof value === 'object' && value !== null && !Array.isArray(value);

/** Metadata a client sends for a new or changed account; "role" (in any case) is the server's to set, never the client's. */
export function clientMetadata(value: unknown): Metadata {
  if (value === undefined || value === null) return {};
  if (!isObject(value)) throw new AuthError(400, 'validation_failed', 'data must be an object');
  return Object.fromEntries(Object.entries(value).filter(([key]) => key.toLowerCase() !== 'role'));
}

/** Refuses metadata whose JSON would outgrow the limit. */
export function checkMetadataSize(metadata: Metadata): void {
  if (Buffer.byteLength(JSON.stringify(metadata), 'utf8') > MAX_METADATA_BYTES) {
    throw new AuthError(400, 'validation_failed', `User metadata must be at most ${MAX_METADATA_BYTES} bytes of JSON`);
  }
}
