/**
 * A new "Idempotency-Key": 32 random hex digits. Make one per user intent
 * (one save, one note, one message) and send it on every try of that intent,
 * so a try whose answer was lost is not made twice by the next one.
 */
export function newIdempotencyKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/**
 * The key of one user intent that may be tried several times: a try that
 * sends the same request as the last one is a retry and gets its key; a
 * changed request (the user edited it meanwhile) is a new intent with a new
 * key, so the server never sees one key with two bodies.
 */
export class IntentKey {
  private current: { key: string; request: string } | null = null;

  /** The key for a try of `request` (compared by its JSON form). */
  keyFor(request: unknown): string {
    const text = JSON.stringify(request);
    if (this.current?.request !== text) this.current = { key: newIdempotencyKey(), request: text };
    return this.current.key;
  }

  /** The intent is done: the next request is a new one. */
  reset(): void {
    this.current = null;
  }
}
