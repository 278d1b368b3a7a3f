/*
 * Checks the avatar code without a real image or canvas: the box arithmetic, the picker's
 * verdicts, and the path avatarCandidate takes through its steps. The ladder cases run on scripted
 * steps that record their calls and log texts, so a case can compare the resulting address as well
 * as the way to it. The records and the size table belong to one scriptedSteps call, so each case
 * makes its own.
 */
import { describe, expect, it } from 'vitest';
import { FIRST_RUNG, MAX_AVATAR_SIZE, SECOND_RUNG, avatarCandidate, avatarFileProblem, fitInBox, type LadderSteps, type Rung } from './avatar';

describe('fitting an image into a box', () => {
  // In the 401 × 1000 row the width step gives 400 × 997.506…, still too high; the height step
  // then gives 400 · 400 / 997.506… = 160.4 wide, and the surface drops the fraction to 160.
  it.each([
    // w, h, box → width, height, surface
    [4000, 3000, 400, 400, 400, 300, [400, 300]],
    [3000, 4000, 400, 400, 300, 400, [300, 400]],
    [300, 200, 400, 400, 300, 200, [300, 200]],
    [400, 400, 400, 400, 400, 400, [400, 400]],
    // The width step first, then the height step on the result, fractions carried.
    [401, 1000, 400, 400, 160.4, 400, [160, 400]],
    [1000, 10, 200, 200, 200, 2, [200, 2]],
  ])('%i × %i into %i × %i is %f × %f', (w, h, bw, bh, width, height, surface) => {
    const fitted = fitInBox(w, h, bw, bh);
    // Carried fractions may differ in the last floating-point digits, so the sides are compared to
    // ten decimals; the surface is whole and compared exactly.
    expect(fitted.width).toBeCloseTo(width, 10);
    expect(fitted.height).toBeCloseTo(height, 10);
    expect([fitted.surface.width, fitted.surface.height]).toEqual(surface);
  });
});

describe("the picker's tests", () => {
  // The cap is inclusive: 3,145,728 bytes pass and one more fails. An empty type is simply not in
  // the accepted list.
  it.each([
    ['image/jpeg', 1000, null],
    ['image/png', MAX_AVATAR_SIZE, null],
    ['image/png', MAX_AVATAR_SIZE + 1, 'avatar_size_limit'],
    ['image/gif', 10, 'avatar_format_error'],
    ['image/webp', 10, 'avatar_format_error'],
    ['text/plain', 10, 'avatar_format_error'],
    ['', 10, 'avatar_format_error'],
    // The type is tested before the size.
    ['image/gif', MAX_AVATAR_SIZE + 1, 'avatar_format_error'],
  ])('%s of %i bytes: %s', (type, size, problem) => {
    expect(avatarFileProblem({ type, size })).toBe(problem);
  });
});

/** Steps that answer from a table: the size each rung's image comes out at, or a failure. */
function scriptedSteps(script: { first: number | 'fails'; second?: number | 'fails'; original?: number }) {
  const calls: string[] = [];
  const logs: string[] = [];
  // Links the steps: compress and readOriginal store a size under the address they return, and
  // measure looks it up there.
  const sizes = new Map<string, number>();
  const steps: LadderSteps = {
    compress: async (rung: Rung) => {
      // Compares by identity, which works because avatarCandidate passes the exported rung objects
      // themselves.
      const outcome = rung === FIRST_RUNG ? script.first : script.second;
      // Recorded before a scripted failure is thrown, so a failed attempt still appears in the
      // calls.
      calls.push(`compress ${rung.width}x${rung.height}@${rung.quality}`);
      // A case that scripts no second size fails here if the ladder reaches the second rung after
      // all.
      if (outcome === 'fails' || outcome === undefined) throw new Error('图片加载失败');
      const url = `data:image/jpeg;base64,rung${rung.width}`;
      sizes.set(url, outcome);
      return url;
    },
    readOriginal: async () => {
      calls.push('original');
      const url = 'data:image/png;base64,original';
      sizes.set(url, script.original ?? 0);
      return url;
    },
    measure: async (url) => sizes.get(url) ?? Number.NaN,
    // Keeps only the first part: the caught error logged after '图片压缩失败:' is dropped, so the logs
    // compare as plain texts.
    log: (first) => void logs.push(String(first)),
  };
  return { steps, calls, logs };
}

describe('the compression ladder', () => {
  const file = (size: number, type = 'image/png') => ({ type, size });

  // The chosen file's size decides only whether the first log line is written; the measured
  // candidate decides the rung. So 5,000,000 bytes log and stop at 40,000, while a 1000-byte file
  // can still need the second rung.
  it.each([
    {
      name: 'a first rung within the cap goes up',
      file: file(5_000_000),
      script: { first: 40_000 },
      result: 'data:image/jpeg;base64,rung400',
      calls: ['compress 400x400@0.8'],
      logs: ['图片过大，开始压缩...'],
    },
    {
      name: 'a candidate of exactly the cap goes up without the second rung',
      file: file(1000),
      script: { first: MAX_AVATAR_SIZE },
      result: 'data:image/jpeg;base64,rung400',
      calls: ['compress 400x400@0.8'],
      logs: [],
    },
    {
      name: 'one byte over takes the second rung, made from the file again',
      file: file(1000),
      script: { first: MAX_AVATAR_SIZE + 1, second: 9_000 },
      result: 'data:image/jpeg;base64,rung200',
      calls: ['compress 400x400@0.8', 'compress 200x200@0.6'],
      logs: ['压缩后仍然过大，继续压缩...'],
    },
    {
      name: 'a file the device cannot decode goes up unchanged, with its own type',
      file: file(2000),
      script: { first: 'fails' as const, original: 2000 },
      result: 'data:image/png;base64,original',
      calls: ['compress 400x400@0.8', 'original'],
      logs: ['图片压缩失败:'],
    },
  ])('$name', async ({ file: chosen, script, result, calls, logs }) => {
    const run = scriptedSteps(script);
    await expect(avatarCandidate(chosen, run.steps)).resolves.toBe(result);
    expect(run.calls).toEqual(calls);
    expect(run.logs).toEqual(logs);
  });

  // The PDF row scripts a 10-byte success, so only the type test can reject it. A failing second
  // rung is not caught and has no fallback to the original, so the step's own error text comes
  // through.
  it.each([
    { name: 'not an image', file: file(10, 'application/pdf'), script: { first: 10 }, message: '请选择图片文件' },
    { name: 'too large after the second rung', file: file(10), script: { first: MAX_AVATAR_SIZE + 1, second: MAX_AVATAR_SIZE + 1 }, message: '图片无法压缩到3MB以下，请选择更小的图片' },
    { name: 'a second rung that fails', file: file(10), script: { first: MAX_AVATAR_SIZE + 1, second: 'fails' as const }, message: '图片加载失败' },
  ])('fails when $name', async ({ file: chosen, script, message }) => {
    await expect(avatarCandidate(chosen, scriptedSteps(script).steps)).rejects.toThrow(message);
  });

  // The cases above are written in terms of MAX_AVATAR_SIZE and would still pass with another cap,
  // so its number is pinned here.
  it('keeps the rungs the ladder is built on', () => {
    expect(FIRST_RUNG).toEqual({ width: 400, height: 400, quality: 0.8 });
    expect(SECOND_RUNG).toEqual({ width: 200, height: 200, quality: 0.6 });
    expect(MAX_AVATAR_SIZE).toBe(3_145_728);
  });
});
