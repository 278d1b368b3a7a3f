/**
 * The silver coating of the scratch cards: painted over a result, rubbed away by the brush, and measured
 * for how much is cleared. Plain functions over a canvas the screen owns; positions are logical pixels.
 */

/** A uniform draw in [0, 1); the screens pass Math.random, tests a fixed sequence. */
export type Uniform = () => number;

const between = (random: Uniform, min: number, max: number) => min + random() * (max - min);

/** The caption of a coating: its text, colour and font. The brush erases with the caption colour's opacity. */
export interface CoatingCaption {
  text: string;
  color: string;
  font: string;
}

/** What a coating is drawn for: its size, the screen's pixel ratio, its caption and an optional mark. */
export interface CoatingLayout {
  /** Displayed size of the coating in logical pixels. */
  width: number;
  height: number;
  /** The device pixel ratio; 1 when the platform reports none. */
  pixelRatio: number | undefined;
  caption: CoatingCaption;
  random?: Uniform;
  /** Drawn after the caption, in the caption's colour state (a card's own mark over it). */
  decorate?: (ctx: CanvasRenderingContext2D, width: number, height: number) => void;
}

/** The nine-grid card's caption style. */
export const NINE_GRID_CAPTION = { color: '#555555', font: 'bold 20px system-ui, -apple-system, sans-serif' } as const;

const GRADIENT_STOPS: ReadonlyArray<[number, string]> = [
  [0, '#B8B8B8'],
  [0.25, '#D8D8D8'],
  [0.5, '#F0F0F0'],
  [0.75, '#D8D8D8'],
  [1, '#B8B8B8'],
];

/**
 * Paints a fresh coating: the backing store becomes the displayed size times the pixel ratio (whole device
 * pixels), which empties it and resets its state; then a silver gradient, 300 noise dots, light hatching
 * and the caption. The caption's colour stays the fill colour, so the brush erases with its opacity.
 */
export function drawScratchCoating(canvas: HTMLCanvasElement, layout: CoatingLayout): void {
  const { width: w, height: h, caption } = layout;
  const r = layout.pixelRatio || 1;
  const random = layout.random ?? Math.random;
  canvas.width = Math.floor(w * r);
  canvas.height = Math.floor(h * r);
  const ctx = canvas.getContext('2d');
  if (!ctx) return;
  ctx.scale(r, r);

  const gradient = ctx.createLinearGradient(0, 0, w, h);
  for (const [at, color] of GRADIENT_STOPS) gradient.addColorStop(at, color);
  ctx.fillStyle = gradient;
  ctx.fillRect(0, 0, w, h);

  for (let i = 0; i < 300; i++) {
    const x = between(random, 0, w);
    const y = between(random, 0, h);
    const [red, green, blue] = [between(random, 150, 200), between(random, 150, 200), between(random, 150, 200)];
    const alpha = between(random, 0, 0.4);
    const radius = between(random, 0.5, 2);
    ctx.fillStyle = `rgba(${red}, ${green}, ${blue}, ${alpha})`;
    ctx.beginPath();
    ctx.arc(x, y, radius, 0, Math.PI * 2);
    ctx.fill();
  }

  ctx.strokeStyle = 'rgba(255, 255, 255, 0.15)';
  ctx.lineWidth = 2;
  for (let s = -h; s < w + h; s += 12) {
    ctx.beginPath();
    ctx.moveTo(s, 0);
    ctx.lineTo(s + h / 2, h);
    ctx.stroke();
  }

  ctx.fillStyle = caption.color;
  ctx.font = caption.font;
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  ctx.fillText(caption.text, w / 2, h / 2);
  layout.decorate?.(ctx, w, h);
}

/** The brush's main disc, in logical pixels. */
export const BRUSH_RADIUS = 35;

/**
 * Erases at a point of the coating: a disc of 35 px and five small discs scattered within 15 px. Each
 * shape removes coverage in proportion to the fill colour's opacity (the caption's: fully on the nine-grid
 * card). The coating stays in erasing mode until it is painted again.
 */
export function scratchAt(canvas: HTMLCanvasElement, x: number, y: number, random: Uniform = Math.random): void {
  const ctx = canvas.getContext('2d');
  if (!ctx) return;
  ctx.globalCompositeOperation = 'destination-out';
  const disc = (cx: number, cy: number, radius: number) => {
    ctx.beginPath();
    ctx.arc(cx, cy, radius, 0, Math.PI * 2);
    ctx.fill();
  };
  disc(x, y, BRUSH_RADIUS);
  for (let i = 0; i < 5; i++) {
    const dx = between(random, -15, 15);
    const dy = between(random, -15, 15);
    disc(x + dx, y + dy, between(random, 4, 16));
  }
}

/** Percent (0–100, unrounded) of the backing store's device pixels that are fully cleared; 0 without a context. */
export function getScratchPercentage(canvas: HTMLCanvasElement | null): number {
  const ctx = canvas?.getContext('2d');
  if (!canvas || !ctx || canvas.width === 0 || canvas.height === 0) return 0;
  const { data } = ctx.getImageData(0, 0, canvas.width, canvas.height);
  let cleared = 0;
  for (let i = 3; i < data.length; i += 4) if (data[i] === 0) cleared++;
  return (100 * cleared) / (canvas.width * canvas.height);
}

/**
 * Share (0–1) of a copy a tenth the coating's logical size on each side whose pixels are under half
 * covered (alpha below 128); 0 without a context or when the copy has no pixels.
 */
export function getScratchedRatio(canvas: HTMLCanvasElement | null, pixelRatio: number | undefined): number {
  const ctx = canvas?.getContext('2d');
  if (!canvas || !ctx) return 0;
  const r = pixelRatio || 1;
  const width = Math.floor((canvas.width / r) * 0.1);
  const height = Math.floor((canvas.height / r) * 0.1);
  if (width === 0 || height === 0) return 0;
  const copy = canvas.ownerDocument.createElement('canvas');
  copy.width = width;
  copy.height = height;
  const copyCtx = copy.getContext('2d');
  if (!copyCtx) return 0;
  copyCtx.drawImage(canvas, 0, 0, width, height);
  const { data } = copyCtx.getImageData(0, 0, width, height);
  let cleared = 0;
  for (let i = 3; i < data.length; i += 4) if (data[i] < 128) cleared++;
  return cleared / (width * height);
}
