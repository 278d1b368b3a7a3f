/**
 * A stand-in for a 2D canvas in tests (the test DOM has none): it records the drawing calls with the state
 * they ran in, and answers pixel reads from an alpha map the test sets.
 */
export interface DrawCall {
  op: string;
  args: number[] | string[];
  composite: string;
  fillStyle: unknown;
}

export interface FakeCanvas {
  canvas: HTMLCanvasElement;
  calls: DrawCall[];
  /** Sets every pixel's alpha from a function of its index. */
  setAlpha(alphaOf: (index: number) => number): void;
  /** The canvas made for an off-screen copy, if one was asked for. */
  copies: FakeCanvas[];
}

export function fakeCanvas(width = 0, height = 0, box = { left: 0, top: 0, width, height }, copyAlpha?: (index: number) => number): FakeCanvas {
  let alpha: (index: number) => number = () => 255;
  const calls: DrawCall[] = [];
  const copies: FakeCanvas[] = [];
  const state = { globalCompositeOperation: 'source-over', fillStyle: '#000' as unknown, strokeStyle: '', lineWidth: 1, font: '', textAlign: '', textBaseline: '', globalAlpha: 1 };
  const canvas = { width, height } as HTMLCanvasElement & { width: number; height: number };
  const record =
    (op: string) =>
    (...args: Array<number | string>) => {
      calls.push({ op, args: args as number[], composite: state.globalCompositeOperation, fillStyle: state.fillStyle });
    };
  const ctx = Object.assign(state, {
    scale: record('scale'),
    fillRect: record('fillRect'),
    clearRect: record('clearRect'),
    beginPath: record('beginPath'),
    arc: record('arc'),
    fill: record('fill'),
    moveTo: record('moveTo'),
    lineTo: record('lineTo'),
    stroke: record('stroke'),
    fillText: record('fillText'),
    drawImage: (...args: unknown[]) => calls.push({ op: 'drawImage', args: args.slice(1) as number[], composite: state.globalCompositeOperation, fillStyle: state.fillStyle }),
    createLinearGradient: () => ({ addColorStop: () => undefined }),
    getImageData: (_x: number, _y: number, w: number, h: number) => {
      const data = new Uint8ClampedArray(w * h * 4);
      for (let i = 0; i < w * h; i++) data[i * 4 + 3] = alpha(i);
      return { data, width: w, height: h };
    },
  });
  Object.assign(canvas, {
    getContext: () => ctx,
    getBoundingClientRect: () => ({ ...box, right: box.left + box.width, bottom: box.top + box.height }),
    ownerDocument: {
      createElement: () => {
        const copy = fakeCanvas();
        if (copyAlpha) copy.setAlpha(copyAlpha);
        copies.push(copy);
        return copy.canvas;
      },
    },
  });
  return {
    canvas,
    calls,
    copies,
    setAlpha(next) {
      alpha = next;
    },
  };
}

/** A uniform source that gives the listed values in turn, then starts over. */
export function sequence(values: readonly number[]): () => number {
  let i = 0;
  return () => values[i++ % values.length];
}
