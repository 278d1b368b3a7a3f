import { canonicalJson } from '../../shared/canonicalJson';

/**
 * The idempotency key of a paid request. A key is made when the user confirms a request and is sent again,
 * verbatim, with every retry of that same request (a second tap, a retry after a lost reply), so the server
 * answers it once. It is replaced when the request changes or after it succeeded: then the next
 * confirmation is a new request.
 */
export class RequestKey {
  private held: { request: string; key: string } | null = null;

  constructor(private readonly makeKey: () => string = () => crypto.randomUUID()) {}

  /** The key for this request body: the held one when it was made for an equal body, otherwise a fresh one. */
  for(body: unknown): string {
    const request = canonicalJson(body);
    if (this.held?.request !== request) this.held = { request, key: this.makeKey() };
    return this.held.key;
  }

  /** The request succeeded: the next confirmation, even of an equal body, is a new request. */
  succeeded(): void {
    this.held = null;
  }
}
