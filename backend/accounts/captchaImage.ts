import type { RandomSource } from '../random.ts';

/** Characters of the image captcha: upper-case letters and digits without the look-alikes I, O, 0 and 1. */
export const CAPTCHA_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
const CAPTCHA_LENGTH = 5;

type Point = [number, number];
type Stroke = Point[];

// Each character as strokes on a 4 × 6 grid. The image never carries these coordinates as they are: every
// point is moved, turned and warped before it is written, and strokes are cut into pieces (see captchaSvg).
const P: Stroke = [[0, 6], [0, 0], [3, 0], [4, 1], [4, 2], [3, 3], [0, 3]];
export const GLYPHS: Readonly<Record<string, readonly Stroke[]>> = {
  A: [[[0, 6], [2, 0], [4, 6]], [[1, 3.5], [3, 3.5]]],
  B: [[[0, 0], [0, 6], [3, 6], [4, 5], [4, 4], [3, 3], [0, 3]], [[0, 0], [3, 0], [4, 1], [4, 2], [3, 3]]],
  C: [[[4, 1], [3, 0], [1, 0], [0, 1], [0, 5], [1, 6], [3, 6], [4, 5]]],
  D: [[[0, 0], [0, 6], [2.5, 6], [4, 4.5], [4, 1.5], [2.5, 0], [0, 0]]],
  E: [[[4, 0], [0, 0], [0, 6], [4, 6]], [[0, 3], [3, 3]]],
  F: [[[4, 0], [0, 0], [0, 6]], [[0, 3], [3, 3]]],
  G: [[[4, 1], [3, 0], [1, 0], [0, 1], [0, 5], [1, 6], [3, 6], [4, 5], [4, 3.5], [2.5, 3.5]]],
  H: [[[0, 0], [0, 6]], [[4, 0], [4, 6]], [[0, 3], [4, 3]]],
  J: [[[1, 0], [4, 0]], [[3, 0], [3, 5], [2, 6], [1, 6], [0, 5]]],
  K: [[[0, 0], [0, 6]], [[4, 0], [0, 3.5]], [[1.3, 2.7], [4, 6]]],
  L: [[[0, 0], [0, 6], [4, 6]]],
  M: [[[0, 6], [0, 0], [2, 3], [4, 0], [4, 6]]],
  N: [[[0, 6], [0, 0], [4, 6], [4, 0]]],
  P: [P],
  Q: [[[1, 0], [0, 1], [0, 5], [1, 6], [3, 6], [4, 5], [4, 1], [3, 0], [1, 0]], [[2.5, 4.5], [4, 6]]],
  R: [P, [[2, 3], [4, 6]]],
  S: [[[4, 1], [3, 0], [1, 0], [0, 1], [0, 2], [1, 3], [3, 3], [4, 4], [4, 5], [3, 6], [1, 6], [0, 5]]],
  T: [[[0, 0], [4, 0]], [[2, 0], [2, 6]]],
  U: [[[0, 0], [0, 5], [1, 6], [3, 6], [4, 5], [4, 0]]],
  V: [[[0, 0], [2, 6], [4, 0]]],
  W: [[[0, 0], [1, 6], [2, 3], [3, 6], [4, 0]]],
  X: [[[0, 0], [4, 6]], [[4, 0], [0, 6]]],
  Y: [[[0, 0], [2, 3], [4, 0]], [[2, 3], [2, 6]]],
  Z: [[[0, 0], [4, 0], [0, 6], [4, 6]]],
  '2': [[[0, 1], [1, 0], [3, 0], [4, 1], [4, 2], [0, 6], [4, 6]]],
  '3': [[[0, 0], [4, 0], [2, 2.5], [3, 2.5], [4, 3.5], [4, 5], [3, 6], [1, 6], [0, 5]]],
  '4': [[[3, 6], [3, 0], [0, 4], [4, 4]]],
  '5': [[[4, 0], [0, 0], [0, 3], [3, 3], [4, 4], [4, 5], [3, 6], [0, 6]]],
  '6': [[[3.5, 0], [1, 0], [0, 1], [0, 5], [1, 6], [3, 6], [4, 5], [4, 4], [3, 3], [0, 3]]],
  '7': [[[0, 0], [4, 0], [1.5, 6]]],
  '8': [[[1, 3], [0, 2], [0, 1], [1, 0], [3, 0], [4, 1], [4, 2], [3, 3], [1, 3], [0, 4], [0, 5], [1, 6], [3, 6], [4, 5], [4, 4], [3, 3]]],
  '9': [[[4, 3], [1, 3], [0, 2], [0, 1], [1, 0], [3, 0], [4, 1], [4, 5], [3, 6], [0.5, 6]]],
};

const WIDTH = 160;
const HEIGHT = 60;

/** A uniform number in [min, max), from the captcha's random source. */
const uniform = (random: RandomSource) => (min: number, max: number): number => min + (random.int(0, 999_999) / 1_000_000) * (max - min);
type Between = ReturnType<typeof uniform>;
const n = (value: number): string => value.toFixed(1);

export function randomAnswer(random: RandomSource): string {
  let answer = '';
  for (let i = 0; i < CAPTCHA_LENGTH; i += 1) answer += CAPTCHA_ALPHABET[random.int(0, CAPTCHA_ALPHABET.length - 1)];
  return answer;
}

/** A smooth random displacement of the whole picture, so no stroke stays straight and no two images share a shape. */
function randomWarp(between: Between): (p: Point) => Point {
  const waves = Array.from({ length: 4 }, () => ({ amp: between(0.6, 1.4), freq: between(0.04, 0.11), phase: between(0, 2 * Math.PI) }));
  return ([x, y]) => [
    x + waves[0].amp * Math.sin(y * waves[0].freq + waves[0].phase) + waves[1].amp * Math.sin(x * waves[1].freq + waves[1].phase),
    y + waves[2].amp * Math.sin(x * waves[2].freq + waves[2].phase) + waves[3].amp * Math.sin(y * waves[3].freq + waves[3].phase),
  ];
}

/** A character's placement in the picture: scale, turn, slant and position, applied to its points here. */
function placement(between: Between, slotCenter: number): (p: Point) => Point {
  const scale = between(4.8, 5.8);
  const angle = (between(-18, 18) * Math.PI) / 180;
  const skew = Math.tan((between(-8, 8) * Math.PI) / 180);
  const [cx, cy] = [slotCenter + between(-3, 3), HEIGHT / 2 + between(-5, 5)];
  const [cos, sin] = [Math.cos(angle), Math.sin(angle)];
  return ([gx, gy]) => {
    const x = (gx - 2 + between(-0.3, 0.3)) * scale;
    const y = (gy - 3 + between(-0.3, 0.3)) * scale;
    const slanted = x + skew * y;
    return [cx + slanted * cos - y * sin, cy + slanted * sin + y * cos];
  };
}

/** The points of a polyline at steps of about `step` pixels, so a warp bends its lines too. */
function densify(points: Point[], step: number): Point[] {
  const out: Point[] = [points[0]];
  for (let i = 1; i < points.length; i += 1) {
    const [[x0, y0], [x1, y1]] = [points[i - 1], points[i]];
    const parts = Math.max(1, Math.round(Math.hypot(x1 - x0, y1 - y0) / step));
    for (let k = 1; k <= parts; k += 1) out.push([x0 + ((x1 - x0) * k) / parts, y0 + ((y1 - y0) * k) / parts]);
  }
  return out;
}

/** A polyline cut into runs of 2 to 4 points; neighbouring runs share an end, so the line shows unbroken. */
function cutIntoPieces(random: RandomSource, points: Point[]): Point[][] {
  const pieces: Point[][] = [];
  let from = 0;
  while (from < points.length - 1) {
    const to = Math.min(points.length - 1, from + random.int(1, 3));
    pieces.push(points.slice(from, to + 1));
    from = to;
  }
  return pieces;
}

/** A noise line across the picture: a wavy polyline, cut and drawn exactly as the characters are. */
function noiseLine(between: Between): Point[] {
  const y = () => between(5, HEIGHT - 5);
  const x0 = between(0, 30);
  const x1 = between(WIDTH - 30, WIDTH);
  const [y0, y1, bend] = [y(), y(), between(-12, 12)];
  const steps = 6;
  return Array.from({ length: steps + 1 }, (_, k): Point => {
    const t = k / steps;
    return [x0 + (x1 - x0) * t, y0 + (y1 - y0) * t + bend * Math.sin(Math.PI * t)];
  });
}

interface Piece {
  points: Point[];
  /** The colour of the line the piece was cut from: a character's stroke and a noise line pick theirs alike. */
  colour: string;
}

const lineColour = (random: RandomSource): string => `hsl(${random.int(0, 359)},${random.int(45, 65)}%,${random.int(22, 39)}%)`;

/** A moment's nudge of a piece's ends, so pieces cannot be chained back into strokes by equal end points. */
const nudge = (between: Between, [x, y]: Point): Point => [x + between(-0.45, 0.45), y + between(-0.45, 0.45)];

/** Every piece becomes the same kind of path, from the same ranges of colour and width, character or noise. */
function pieceElement(between: Between, piece: Piece, warp: (p: Point) => Point): string {
  const last = piece.points.length - 1;
  const d = piece.points.map((p, k) => {
    const [x, y] = warp(k === 0 || k === last ? nudge(between, p) : p);
    return `${k === 0 ? 'M' : 'L'}${n(x)} ${n(y)}`;
  });
  return `<path d="${d.join(' ')}" stroke="${piece.colour}" stroke-width="${n(between(2.6, 3.4))}" stroke-linecap="round" stroke-linejoin="round" fill="none"/>`;
}

/** Shuffles in place (Fisher–Yates). */
function shuffle<T>(random: RandomSource, items: T[]): T[] {
  for (let i = items.length - 1; i > 0; i -= 1) {
    const j = random.int(0, i);
    [items[i], items[j]] = [items[j], items[i]];
  }
  return items;
}

/**
 * The characters as an SVG document. Nothing in it ties a path to a character: each character's points are
 * placed, turned and slanted here, the whole picture is warped, every stroke (and every noise line, drawn
 * alike) is cut into short pieces, and the pieces are written in random order with no transform.
 */
export function captchaSvg(answer: string, random: RandomSource): string {
  const between = uniform(random);
  const warp = randomWarp(between);
  const slot = (WIDTH - 20) / answer.length;
  const lines: Point[][] = [];
  [...answer].forEach((char, index) => {
    const place = placement(between, 10 + slot * index + slot / 2);
    for (const stroke of GLYPHS[char] ?? []) lines.push(stroke.map(place));
  });
  for (let i = 0; i < 3; i += 1) lines.push(noiseLine(between));
  const pieces = shuffle(
    random,
    lines.flatMap((line) => {
      const colour = lineColour(random);
      return cutIntoPieces(random, densify(line, between(3.5, 5.5))).map((points): Piece => ({ points, colour }));
    }),
  );
  const dots = Array.from(
    { length: 30 },
    () => `<circle cx="${n(between(0, WIDTH))}" cy="${n(between(0, HEIGHT))}" r="${n(between(0.6, 1.8))}" fill="hsl(${random.int(0, 359)},40%,45%)"/>`,
  );
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${HEIGHT}" viewBox="0 0 ${WIDTH} ${HEIGHT}"><rect width="100%" height="100%" fill="#f4f1ea"/>${[
    ...pieces.map((piece) => pieceElement(between, piece, warp)),
    ...dots,
  ].join('')}</svg>`;
}

/** The image as an address an image element shows unchanged. */
export const svgDataUrl = (svg: string): string => `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`;
