/**
 * The avatar's way down to a small JPEG: the size cap, the two rungs of the compression ladder, the
 * scaling into a box, and the picker's own tests. The drawing itself is done by the caller's steps.
 */

/** 3 MB: the cap on the chosen file and on the image that goes up. */
export const MAX_AVATAR_SIZE = 3 * 1024 * 1024;

export interface Rung {
  width: number;
  height: number;
  quality: number;
}

export const FIRST_RUNG: Rung = { width: 400, height: 400, quality: 0.8 };
export const SECOND_RUNG: Rung = { width: 200, height: 200, quality: 0.6 };

/** The types the picker offers and the screen accepts. */
export const AVATAR_TYPES = ['image/jpeg', 'image/png'] as const;

/**
 * Scales w × h into the box, keeping proportions and never enlarging: first the width, then the height.
 * Fractions are carried; `surface` is the drawing surface, each side cut to its whole part.
 */
export function fitInBox(width: number, height: number, boxWidth: number, boxHeight: number) {
  let w = width;
  let h = height;
  if (w > boxWidth) {
    h = (h * boxWidth) / w;
    w = boxWidth;
  }
  if (h > boxHeight) {
    w = (w * boxHeight) / h;
    h = boxHeight;
  }
  return { width: w, height: h, surface: { width: Math.trunc(w), height: Math.trunc(h) } };
}

/** The screen's tests of a chosen file, before any work: the message key of the first that fails, or null. */
export function avatarFileProblem(file: { type: string; size: number }): 'avatar_format_error' | 'avatar_size_limit' | null {
  if (!(AVATAR_TYPES as readonly string[]).includes(file.type)) return 'avatar_format_error';
  if (file.size > MAX_AVATAR_SIZE) return 'avatar_size_limit';
  return null;
}

const AVATAR_TEXTS = {
  notAnImage: '请选择图片文件',
  tooLarge: '图片无法压缩到3MB以下，请选择更小的图片',
} as const;

/** The work the ladder needs done on the device. */
export interface LadderSteps {
  /** The file scaled into the rung's box and encoded as JPEG, as a data address. */
  compress(rung: Rung): Promise<string>;
  /** The file unchanged, as a data address of its own type. */
  readOriginal(): Promise<string>;
  /** The byte size of the image a data address carries. */
  measure(dataUrl: string): Promise<number>;
  log(...parts: unknown[]): void;
}

/**
 * The data address that goes up for a file: the first rung (or, when the device cannot decode the file,
 * the file itself); only a candidate above the cap takes the second rung, made from the file again.
 * Fails with the ladder's own texts.
 */
export async function avatarCandidate(file: { type: string; size: number }, steps: LadderSteps): Promise<string> {
  if (!file.type.startsWith('image/')) throw new Error(AVATAR_TEXTS.notAnImage);
  if (file.size > MAX_AVATAR_SIZE) steps.log('图片过大，开始压缩...');
  let candidate: string;
  try {
    candidate = await steps.compress(FIRST_RUNG);
  } catch (error) {
    steps.log('图片压缩失败:', error);
    candidate = await steps.readOriginal();
  }
  if ((await steps.measure(candidate)) <= MAX_AVATAR_SIZE) return candidate;
  steps.log('压缩后仍然过大，继续压缩...');
  const smaller = await steps.compress(SECOND_RUNG);
  if ((await steps.measure(smaller)) > MAX_AVATAR_SIZE) throw new Error(AVATAR_TEXTS.tooLarge);
  return smaller;
}
