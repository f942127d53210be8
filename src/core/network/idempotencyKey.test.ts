/*
 * Checks the form and uniqueness of generated keys, and when an `IntentKey` keeps or replaces its
 * key.
 */
import { describe, expect, it } from 'vitest';
import { IntentKey, newIdempotencyKey } from './idempotencyKey';

describe('idempotency keys', () => {
  it('makes a new key of 32 hex digits each time', () => {
    const keys = new Set(Array.from({ length: 50 }, newIdempotencyKey));
    expect(keys.size).toBe(50);
    // Holds only because each byte is padded to two digits: 5 becomes "05", not "5".
    for (const key of keys) expect(key).toMatch(/^[0-9a-f]{32}$/);
  });

  it('keeps an intent’s key for the same request and makes a new one for a changed request or after reset', () => {
    const intent = new IntentKey();
    const first = intent.keyFor({ content: 'a', images: ['x'] });
    // A fresh but equal object: requests match by JSON text, not identity.
    expect(intent.keyFor({ content: 'a', images: ['x'] })).toBe(first);
    const edited = intent.keyFor({ content: 'ab', images: ['x'] });
    expect(edited).not.toBe(first);
    expect(intent.keyFor({ content: 'ab', images: ['x'] })).toBe(edited);
    intent.reset();
    expect(intent.keyFor({ content: 'ab', images: ['x'] })).not.toBe(edited);
  });
});
