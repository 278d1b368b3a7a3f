/*
 * Tests the captcha drawing by parsing the SVG text it returns. A small matcher fits each drawn
 * path to the glyph strokes, and the first test expects it to recover no complete answer. The
 * second test checks that paths share one set of attributes and stay within the same limits of
 * length and width, whether they belong to a character or to noise.
 */
import { describe, expect, it } from 'vitest';
import { CAPTCHA_ALPHABET, captchaSvg as drawn, GLYPHS, randomAnswer } from './captchaImage.ts';
import { cryptoRandom } from '../random.ts';

const captchaSvg = (answer: string) => drawn(answer, cryptoRandom);

type Point = [number, number];

/** The drawn paths of an image: their points as written, their attributes, and where a transform puts them. */
function pathsOf(svg: string) {
  // The pattern relies on paths being self-closing elements with double-quoted attributes; the
  // background and the dots are other elements and are passed over.
  return [...svg.matchAll(/<path ([^>]*)\/>/g)].map(([, attributes]) => {
    const attrs = Object.fromEntries([...attributes.matchAll(/([a-z-]+)="([^"]*)"/g)].map(([, name, value]) => [name, value]));
    const points = [...attrs.d.matchAll(/[ML](-?[\d.]+) (-?[\d.]+)/g)].map(([, x, y]): Point => [Number(x), Number(y)]);
    const translate = /translate\((-?[\d.]+)/.exec(attrs.transform ?? '');
    // Used only to order matches from left to right: the translate offset if there is one,
    // otherwise the mean x of the points.
    const x = translate ? Number(translate[1]) : points.reduce((sum, p) => sum + p[0], 0) / points.length;
    return { attrs, points, x };
  });
}

/** The 3 × 3 determinant. */
const det = (m: number[][]): number =>
  m[0][0] * (m[1][1] * m[2][2] - m[1][2] * m[2][1]) - m[0][1] * (m[1][0] * m[2][2] - m[1][2] * m[2][0]) + m[0][2] * (m[1][0] * m[2][1] - m[1][1] * m[2][0]);

/** Root-mean-square distance left after the best affine map of the glyph's points onto the path's (least squares). */
function affineMisfit(glyph: Point[], path: Point[]): number {
  // The constant 1 lets the shift be solved along with the linear part, giving three unknowns per
  // axis.
  const rows = glyph.map(([x, y]) => [x, y, 1]);
  const normal = [0, 1, 2].map((i) => [0, 1, 2].map((j) => rows.reduce((sum, r) => sum + r[i] * r[j], 0)));
  const d = det(normal);
  // A determinant near zero means the glyph's points lie on one line, so no single best map
  // exists. Infinity keeps such a glyph from matching.
  if (Math.abs(d) < 1e-9) return Infinity;
  let squared = 0;
  const fitted = [0, 1].map((axis) => {
    const rhs = [0, 1, 2].map((i) => rows.reduce((sum, r, k) => sum + r[i] * path[k][axis], 0));
    // Cramer's rule: each coefficient is the determinant with its column replaced by the
    // right-hand side, divided by `d`.
    return [0, 1, 2].map((col) => det(normal.map((row, i) => row.map((v, j) => (j === col ? rhs[i] : v)))) / d);
  });
  rows.forEach((r, k) => {
    for (const axis of [0, 1]) squared += (fitted[axis][0] * r[0] + fitted[axis][1] * r[1] + fitted[axis][2] - path[k][axis]) ** 2;
  });
  return Math.sqrt(squared / rows.length);
}

/**
 * The known attack on vector captchas: match every path's points against the glyph table (each glyph's
 * strokes as one point list) and read the matches from left to right.
 */
function readByGlyphTable(svg: string): string {
  const table = [...CAPTCHA_ALPHABET].map((char) => ({ char, points: GLYPHS[char].flat() as Point[] }));
  const matches: Array<{ char: string; x: number }> = [];
  for (const path of pathsOf(svg)) {
    let best: { char: string; misfit: number } | null = null;
    for (const glyph of table) {
      // Points are paired by index, so the counts must agree. An affine map can carry three points
      // not on one line exactly onto any other three, so a glyph such as L, with three points,
      // would fit everything and is left out.
      if (glyph.points.length !== path.points.length || glyph.points.length < 4) continue;
      const misfit = affineMisfit(glyph.points, path.points);
      if (misfit < 2 && (!best || misfit < best.misfit)) best = { char: glyph.char, misfit };
    }
    if (best) matches.push({ char: best.char, x: path.x });
  }
  return matches
    .sort((a, b) => a.x - b.x)
    .map((m) => m.char)
    .join('');
}

describe('the image of a captcha', () => {
  it('cannot be read by matching its paths against the glyph table', () => {
    const answers = Array.from({ length: 30 }, () => randomAnswer(cryptoRandom));
    // Only a complete, correctly ordered reading counts; a few recognised characters do not fail
    // the test.
    const read = answers.filter((answer) => readByGlyphTable(captchaSvg(answer)) === answer);
    expect(read).toEqual([]);
  });

  it('draws characters and noise alike: one kind of path, no transforms, short pieces', () => {
    const svg = captchaSvg('HK4WQ');
    const paths = pathsOf(svg);
    expect(svg).not.toContain('transform');
    // The set has one entry only if all paths carry the same attribute names; one found on strokes
    // but not on noise would add a second.
    expect(new Set(paths.map((p) => Object.keys(p.attrs).sort().join(' ')))).toEqual(new Set(['d fill stroke stroke-linecap stroke-linejoin stroke-width']));
    for (const path of paths) {
      expect(path.points.length).toBeGreaterThanOrEqual(2);
      expect(path.points.length).toBeLessThanOrEqual(4);
      // These limits are the range pieceElement draws from. Widths are rounded to one decimal, so
      // 3.4 itself can occur.
      expect(Number(path.attrs['stroke-width'])).toBeGreaterThanOrEqual(2.6);
      expect(Number(path.attrs['stroke-width'])).toBeLessThanOrEqual(3.4);
    }
    // The same answer never gives the same picture.
    expect(captchaSvg('HK4WQ')).not.toBe(svg);
  });
});
