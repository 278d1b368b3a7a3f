/**
 * A small QR code encoder: byte mode, error correction level M, versions 1 to 10 (up to 213 bytes),
 * enough for the payment texts the QR panels draw. Pure: text in, a square of dark/light modules out.
 */

interface VersionSpec {
  /** Error correction codewords per block. */
  ecPerBlock: number;
  /** Data codewords of each block, in order. */
  blocks: number[];
  /** Centres of the alignment patterns (rows and columns). */
  align: number[];
}

const rep = (count: number, size: number) => Array.from({ length: count }, () => size);

// Level M of versions 1–10.
const VERSIONS: Record<number, VersionSpec> = {
  1: { ecPerBlock: 10, blocks: [16], align: [] },
  2: { ecPerBlock: 16, blocks: [28], align: [6, 18] },
  3: { ecPerBlock: 26, blocks: [44], align: [6, 22] },
  4: { ecPerBlock: 18, blocks: rep(2, 32), align: [6, 26] },
  5: { ecPerBlock: 24, blocks: rep(2, 43), align: [6, 30] },
  6: { ecPerBlock: 16, blocks: rep(4, 27), align: [6, 34] },
  7: { ecPerBlock: 18, blocks: rep(4, 31), align: [6, 22, 38] },
  8: { ecPerBlock: 22, blocks: [...rep(2, 38), ...rep(2, 39)], align: [6, 24, 42] },
  9: { ecPerBlock: 22, blocks: [...rep(3, 36), ...rep(2, 37)], align: [6, 26, 46] },
  10: { ecPerBlock: 26, blocks: [...rep(4, 43), 44], align: [6, 28, 50] },
};

const MAX_VERSION = 10;

// Arithmetic in GF(256) with the QR polynomial x^8 + x^4 + x^3 + x^2 + 1.
const EXP = new Uint8Array(512);
const LOG = new Uint8Array(256);
{
  let x = 1;
  for (let i = 0; i < 255; i++) {
    EXP[i] = x;
    LOG[x] = i;
    x <<= 1;
    if (x & 0x100) x ^= 0x11d;
  }
  for (let i = 255; i < 512; i++) EXP[i] = EXP[i - 255];
}
const mul = (a: number, b: number) => (a === 0 || b === 0 ? 0 : EXP[LOG[a] + LOG[b]]);

/** The Reed–Solomon error correction codewords of a block. */
export function reedSolomon(data: readonly number[], ecCount: number): number[] {
  // Generator: product of (x - 2^i) for i below ecCount, highest power first (its leading 1 left out).
  let gen = [1];
  for (let i = 0; i < ecCount; i++) {
    const next = new Array<number>(gen.length + 1).fill(0);
    for (let j = 0; j < gen.length; j++) {
      next[j] ^= gen[j];
      next[j + 1] ^= mul(gen[j], EXP[i]);
    }
    gen = next;
  }
  const rest = new Array<number>(ecCount).fill(0);
  for (const byte of data) {
    const factor = byte ^ rest[0];
    rest.shift();
    rest.push(0);
    for (let j = 0; j < ecCount; j++) rest[j] ^= mul(gen[j + 1], factor);
  }
  return rest;
}

/** A BCH code's remainder: the value shifted by the generator's degree, reduced by the generator. */
function bchRemainder(value: number, generator: number): number {
  const degree = Math.floor(Math.log2(generator));
  let rest = value << degree;
  for (let bit = Math.floor(Math.log2(rest || 1)); bit >= degree; bit--) {
    if (rest & (1 << bit)) rest ^= generator << (bit - degree);
  }
  return (value << degree) | rest;
}

/** The 15 format bits of level M (00) and a mask, masked as printed. */
export const formatBits = (mask: number): number => bchRemainder((0b00 << 3) | mask, 0x537) ^ 0x5412;

/** The 18 version bits of versions 7 and up. */
export const versionBits = (version: number): number => bchRemainder(version, 0x1f25);

const dataCapacity = (v: number) => VERSIONS[v].blocks.reduce((a, b) => a + b, 0);
const countBits = (v: number) => (v < 10 ? 8 : 16);

/** The smallest version that holds this many bytes; null when none up to MAX_VERSION does. */
export function versionFor(byteCount: number): number | null {
  for (let v = 1; v <= MAX_VERSION; v++) {
    if (4 + countBits(v) + 8 * byteCount <= 8 * dataCapacity(v)) return v;
  }
  return null;
}

/** The data codewords: mode, count, bytes, terminator and padding. */
export function dataCodewords(bytes: Uint8Array, version: number): number[] {
  const bits: number[] = [];
  const put = (value: number, length: number) => {
    for (let i = length - 1; i >= 0; i--) bits.push((value >>> i) & 1);
  };
  put(0b0100, 4);
  put(bytes.length, countBits(version));
  for (const b of bytes) put(b, 8);
  const capacity = 8 * dataCapacity(version);
  put(0, Math.min(4, capacity - bits.length));
  while (bits.length % 8) bits.push(0);
  const words: number[] = [];
  for (let i = 0; i < bits.length; i += 8) words.push(bits.slice(i, i + 8).reduce((a, b) => (a << 1) | b, 0));
  for (let pad = 0; words.length < capacity / 8; pad++) words.push(pad % 2 === 0 ? 0xec : 0x11);
  return words;
}

/** Splits into blocks, adds each block's correction, and interleaves them. */
export function finalCodewords(data: readonly number[], version: number): number[] {
  const layout = VERSIONS[version];
  const blocks: number[][] = [];
  let at = 0;
  for (const size of layout.blocks) {
    blocks.push(data.slice(at, at + size));
    at += size;
  }
  const ecs = blocks.map((b) => reedSolomon(b, layout.ecPerBlock));
  const out: number[] = [];
  const longest = Math.max(...layout.blocks);
  for (let i = 0; i < longest; i++) for (const b of blocks) if (i < b.length) out.push(b[i]);
  for (let i = 0; i < layout.ecPerBlock; i++) for (const e of ecs) out.push(e[i]);
  return out;
}

export type Matrix = boolean[][];

const MASKS: Array<(r: number, c: number) => boolean> = [
  (r, c) => (r + c) % 2 === 0,
  (r) => r % 2 === 0,
  (_r, c) => c % 3 === 0,
  (r, c) => (r + c) % 3 === 0,
  (r, c) => (Math.floor(r / 2) + Math.floor(c / 3)) % 2 === 0,
  (r, c) => ((r * c) % 2) + ((r * c) % 3) === 0,
  (r, c) => (((r * c) % 2) + ((r * c) % 3)) % 2 === 0,
  (r, c) => (((r + c) % 2) + ((r * c) % 3)) % 2 === 0,
];

/** The function patterns of a version: finders, separators, timing, alignment, dark module, reserved areas. */
function skeleton(version: number): { modules: Matrix; reserved: boolean[][] } {
  const size = 17 + 4 * version;
  const modules: Matrix = Array.from({ length: size }, () => new Array<boolean>(size).fill(false));
  const reserved = Array.from({ length: size }, () => new Array<boolean>(size).fill(false));
  const set = (r: number, c: number, dark: boolean) => {
    modules[r][c] = dark;
    reserved[r][c] = true;
  };
  for (const [r0, c0] of [[0, 0], [0, size - 7], [size - 7, 0]]) {
    for (let dr = -1; dr <= 7; dr++) {
      for (let dc = -1; dc <= 7; dc++) {
        const r = r0 + dr;
        const c = c0 + dc;
        if (r < 0 || c < 0 || r >= size || c >= size) continue;
        const ring = Math.max(Math.abs(dr - 3), Math.abs(dc - 3));
        set(r, c, ring !== 2 && ring !== 4);
      }
    }
  }
  for (let i = 8; i < size - 8; i++) {
    set(6, i, i % 2 === 0);
    set(i, 6, i % 2 === 0);
  }
  const centres = VERSIONS[version].align;
  for (const r of centres) {
    for (const c of centres) {
      if (reserved[r][c]) continue; // overlaps a finder
      for (let dr = -2; dr <= 2; dr++) for (let dc = -2; dc <= 2; dc++) set(r + dr, c + dc, Math.max(Math.abs(dr), Math.abs(dc)) !== 1);
    }
  }
  // Format areas (filled later) and the dark module.
  for (let i = 0; i < 9; i++) {
    reserved[8][i] = reserved[i][8] = true;
  }
  for (let i = 0; i < 8; i++) {
    reserved[8][size - 1 - i] = reserved[size - 1 - i][8] = true;
  }
  set(size - 8, 8, true);
  if (version >= 7) {
    const bits = versionBits(version);
    for (let i = 0; i < 18; i++) {
      const dark = ((bits >>> i) & 1) === 1;
      const a = Math.floor(i / 3);
      const b = (i % 3) + size - 11;
      set(a, b, dark);
      set(b, a, dark);
    }
  }
  return { modules, reserved };
}

/** Writes the 15 format bits (bit 0 the lowest) into both of their places. */
function placeFormat(modules: Matrix, mask: number): void {
  const size = modules.length;
  const bits = formatBits(mask);
  const bit = (i: number) => ((bits >>> i) & 1) === 1;
  for (let i = 0; i <= 5; i++) modules[i][8] = bit(i);
  modules[7][8] = bit(6);
  modules[8][8] = bit(7);
  modules[8][7] = bit(8);
  for (let i = 9; i < 15; i++) modules[8][14 - i] = bit(i);
  for (let i = 0; i < 8; i++) modules[8][size - 1 - i] = bit(i);
  for (let i = 8; i < 15; i++) modules[size - 15 + i][8] = bit(i);
  modules[size - 8][8] = true;
}

/** The data modules in placement order: two-column strips from the right, zigzagging up and down. */
function dataPositions(reserved: boolean[][]): Array<[number, number]> {
  const size = reserved.length;
  const out: Array<[number, number]> = [];
  let upward = true;
  for (let right = size - 1; right > 0; right -= 2) {
    if (right === 6) right = 5; // the vertical timing column is skipped
    for (let step = 0; step < size; step++) {
      const r = upward ? size - 1 - step : step;
      for (const c of [right, right - 1]) if (!reserved[r][c]) out.push([r, c]);
    }
    upward = !upward;
  }
  return out;
}

function penalty(m: Matrix): number {
  const size = m.length;
  let score = 0;
  const lines = (get: (i: number, j: number) => boolean) => {
    for (let i = 0; i < size; i++) {
      let run = 1;
      for (let j = 1; j <= size; j++) {
        if (j < size && get(i, j) === get(i, j - 1)) run++;
        else {
          if (run >= 5) score += run - 2;
          run = 1;
        }
      }
      for (let j = 0; j + 10 < size + 1; j++) {
        const p = [true, false, true, true, true, false, true];
        const fits = (from: number) => p.every((v, k) => get(i, from + k) === v);
        const light = (from: number) => [0, 1, 2, 3].every((k) => from + k >= 0 && from + k < size && !get(i, from + k));
        if (j + 7 <= size && fits(j) && (light(j - 4) || light(j + 7))) score += 40;
      }
    }
  };
  lines((i, j) => m[i][j]);
  lines((i, j) => m[j][i]);
  let dark = 0;
  for (let r = 0; r < size; r++) {
    for (let c = 0; c < size; c++) {
      if (m[r][c]) dark++;
      if (r + 1 < size && c + 1 < size && m[r][c] === m[r + 1][c] && m[r][c] === m[r][c + 1] && m[r][c] === m[r + 1][c + 1]) score += 3;
    }
  }
  score += Math.floor(Math.abs((dark * 100) / (size * size) - 50) / 5) * 10;
  return score;
}

/** The QR code of a text (UTF-8 bytes); null when it is too long for version 10. */
export function encodeQr(text: string, forceMask?: number): { version: number; mask: number; modules: Matrix } | null {
  const bytes = new TextEncoder().encode(text);
  const version = versionFor(bytes.length);
  if (version === null) return null;
  const codewords = finalCodewords(dataCodewords(bytes, version), version);
  const bits = codewords.flatMap((w) => Array.from({ length: 8 }, (_, i) => ((w >>> (7 - i)) & 1) === 1));
  let best: { mask: number; modules: Matrix; score: number } | null = null;
  for (let mask = 0; mask < 8; mask++) {
    if (forceMask !== undefined && mask !== forceMask) continue;
    const { modules, reserved } = skeleton(version);
    dataPositions(reserved).forEach(([r, c], i) => {
      modules[r][c] = (bits[i] ?? false) !== MASKS[mask](r, c);
    });
    placeFormat(modules, mask);
    const score = penalty(modules);
    if (!best || score < best.score) best = { mask, modules, score };
  }
  return best && { version, mask: best.mask, modules: best.modules };
}

/** Reads the data codewords back out of a code (for checking the encoder): unmasks and de-interleaves. */
export function readDataBytes(modules: Matrix, version: number, mask: number): number[] {
  const { reserved } = skeleton(version);
  const bits = dataPositions(reserved).map(([r, c]) => modules[r][c] !== MASKS[mask](r, c));
  const words: number[] = [];
  for (let i = 0; i + 8 <= bits.length; i += 8) words.push(bits.slice(i, i + 8).reduce((a, b) => (a << 1) | (b ? 1 : 0), 0));
  const layout = VERSIONS[version];
  const blocks: number[][] = layout.blocks.map(() => []);
  let at = 0;
  const longest = Math.max(...layout.blocks);
  for (let i = 0; i < longest; i++) layout.blocks.forEach((size, b) => { if (i < size) blocks[b].push(words[at++]); });
  return blocks.flat();
}
