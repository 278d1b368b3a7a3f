import type { Uniform } from './coating';

/** The emojis of a win's burst, drawn uniformly. */
export const CELEBRATION_EMOJIS = ['\u{1F389}', '\u2728', '\u{1F38A}', '\u{1F4B0}', '\u2B50', '\u{1F381}', '\u{1F31F}', '\u{1F4AB}'] as const;

const PARTICLE_COUNT = 80;
const FADE_PER_FRAME = 0.015;
const GRAVITY = 0.4;

/** One emoji of the burst: its centre on the overlay, speed per frame, life (also its opacity), size. */
export class EmojiParticle {
  vx: number;
  vy: number;
  life = 1;
  size: number;

  constructor(
    public x: number,
    public y: number,
    readonly symbol: string,
    random: Uniform = Math.random,
  ) {
    this.vx = -7.5 + random() * 15;
    this.vy = -15.5 + random() * 15;
    this.size = 24 + random() * 24;
  }

  /** One frame: move, then fall faster and fade. */
  update(): void {
    this.x += this.vx;
    this.y += this.vy;
    this.vy += GRAVITY;
    this.life -= FADE_PER_FRAME;
  }

  draw(ctx: CanvasRenderingContext2D): void {
    ctx.globalAlpha = Math.max(0, this.life);
    ctx.font = `${this.size}px serif`;
    ctx.textAlign = 'center';
    ctx.textBaseline = 'middle';
    ctx.fillText(this.symbol, this.x, this.y);
    ctx.globalAlpha = 1;
  }
}

/** The display refresh: ask for a frame, cancel a pending one. */
export interface FrameClock {
  request(run: () => void): number;
  cancel(handle: number): void;
}

export interface Celebration {
  /** Starts a burst on the overlay sized to the window; a burst in flight is replaced. */
  launchCelebration(): void;
  /** Cancels the next frame (when the screen is left). */
  stop(): void;
}

export interface CelebrationSetup {
  /** The overlay "particle-canvas", when it is on screen. */
  overlay(): HTMLCanvasElement | null;
  /** The window's inner size in logical pixels. */
  viewport(): { width: number; height: number };
  frames: FrameClock;
  random?: Uniform;
}

/**
 * The burst of one screen: 80 emojis in a 400 px square around the window's centre, thrown up and falling
 * as they fade; its frames run only while a particle lives (67 drawn frames and an empty 68th).
 */
export function createCelebration(setup: CelebrationSetup): Celebration {
  let particles: EmojiParticle[] = [];
  let pending: number | null = null;
  const random = setup.random ?? Math.random;

  const frame = (ctx: CanvasRenderingContext2D, canvas: HTMLCanvasElement) => {
    pending = null;
    ctx.clearRect(0, 0, canvas.width, canvas.height);
    particles = particles.filter((p) => p.life > 0);
    for (const p of particles) {
      p.update();
      p.draw(ctx);
    }
    if (particles.length > 0) pending = setup.frames.request(() => frame(ctx, canvas));
  };

  return {
    launchCelebration() {
      const canvas = setup.overlay();
      const ctx = canvas?.getContext('2d');
      if (!canvas || !ctx) return;
      const { width, height } = setup.viewport();
      canvas.width = width;
      canvas.height = height;
      if (pending !== null) setup.frames.cancel(pending);
      particles = Array.from({ length: PARTICLE_COUNT }, () => {
        const x = width / 2 + (random() - 0.5) * 400;
        const y = height / 2 + (random() - 0.5) * 400;
        const symbol = CELEBRATION_EMOJIS[Math.min(CELEBRATION_EMOJIS.length - 1, Math.floor(random() * CELEBRATION_EMOJIS.length))];
        return new EmojiParticle(x, y, symbol, random);
      });
      frame(ctx, canvas);
    },
    stop() {
      if (pending !== null) setup.frames.cancel(pending);
      pending = null;
    },
  };
}
