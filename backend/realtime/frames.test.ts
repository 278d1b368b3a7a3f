/*
 * Checks that a payload serialized beforehand and wrapped in EncodedJson gives, under both
 * protocol versions, exactly the string that the plain payload gives, with quotes and a line break
 * in the data to expose escaping mistakes.
 */
import { describe, expect, it } from 'vitest';
import { decodeFrame, EncodedJson, encodeFrame, type Vsn } from './protocol.ts';

describe('a payload encoded once', () => {
  const payload = { ids: [3], data: { record: { title: 'Cup "final"', odds: '1.85', note: 'line\nbreak' } } };
  it.each<Vsn>(['1.0.0', '2.0.0'])('makes the same frame as the payload itself (vsn %s)', (vsn) => {
    const frame = { joinRef: '7', ref: null, topic: 'realtime:odds "all"', event: 'postgres_changes' };
    const spliced = encodeFrame(vsn, { ...frame, payload: new EncodedJson(JSON.stringify(payload)) });
    expect(spliced).toBe(encodeFrame(vsn, { ...frame, payload }));
    expect(decodeFrame(spliced)).toEqual({ ...frame, payload });
  });
});
