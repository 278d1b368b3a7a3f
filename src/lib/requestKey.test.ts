/*
 * Checks when a paid request keeps its idempotency key and when it gets a new one. Each case
 * replays a list of steps on one RequestKey and compares the keys handed out. Bodies are compared
 * through their canonical JSON, whose own rules are checked at the end.
 */
import { describe, expect, it } from 'vitest';
import { canonicalJson } from '../../shared/canonicalJson';
import { RequestKey } from './requestKey';

/**
 * Each call starts its own count, so every case begins at key-1 and the number shows how many keys
 * were made.
 */
const counter = () => {
  let n = 0;
  return () => `key-${String(++n)}`;
};

describe('RequestKey', () => {
  it.each([
    ['a retry of the same body', [{ op: 'for', body: { amount: 10, picks: [1, 2] } }, { op: 'for', body: { amount: 10, picks: [1, 2] } }], ['key-1', 'key-1']],
    ['the same body built in another field order', [{ op: 'for', body: { a: 1, b: 2 } }, { op: 'for', body: { b: 2, a: 1 } }], ['key-1', 'key-1']],
    ['a changed stake', [{ op: 'for', body: { amount: 10 } }, { op: 'for', body: { amount: 20 } }], ['key-1', 'key-2']],
    ['changed picks in the same order of fields', [{ op: 'for', body: { picks: [1, 2] } }, { op: 'for', body: { picks: [2, 1] } }], ['key-1', 'key-2']],
    ['the same body after a success', [{ op: 'for', body: { amount: 10 } }, { op: 'succeeded' }, { op: 'for', body: { amount: 10 } }], ['key-1', 'key-2']],
    ['going back to an earlier body', [{ op: 'for', body: { amount: 10 } }, { op: 'for', body: { amount: 20 } }, { op: 'for', body: { amount: 10 } }], ['key-1', 'key-2', 'key-3']],
  ] as const)('%s', (_case, steps, expected) => {
    const key = new RequestKey(counter());
    const keys: string[] = [];
    for (const step of steps) {
      if (step.op === 'succeeded') key.succeeded();
      else keys.push(key.for(step.body));
    }
    // Only the latest body is remembered: amounts 10, 20, 10 give key-1, key-2, key-3.
    expect(keys).toEqual(expected);
  });

  it('makes UUIDs by default', () => {
    // The pattern requires version 4 and a variant digit of 8, 9, a or b.
    expect(new RequestKey().for({})).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });

  it('leaves out undefined fields as JSON does', () => {
    expect(canonicalJson({ b: undefined, a: [1, { d: null, c: 'x' }] })).toBe('{"a":[1,{"c":"x","d":null}]}');
  });
});
