/** The result tones of the solo blackjack game, made with the device's Web Audio synthesis. */

export type ResultSoundKind = 'win' | 'lose';

type AudioContextClass = typeof AudioContext;

function audioContextClass(): AudioContextClass | undefined {
  const holder = globalThis as { AudioContext?: AudioContextClass; webkitAudioContext?: AudioContextClass };
  return holder.AudioContext ?? holder.webkitAudioContext;
}

/** One tone from `startAt` (context seconds) for `seconds`, its volume falling from 0.3 to 0.01. */
function tone(audio: AudioContext, type: OscillatorType, fromHz: number, toHz: number, startAt: number, seconds: number): void {
  const oscillator = audio.createOscillator();
  const gain = audio.createGain();
  oscillator.type = type;
  oscillator.frequency.setValueAtTime(fromHz, startAt);
  if (toHz !== fromHz) oscillator.frequency.exponentialRampToValueAtTime(toHz, startAt + seconds);
  gain.gain.setValueAtTime(0.3, startAt);
  gain.gain.exponentialRampToValueAtTime(0.01, startAt + seconds);
  oscillator.connect(gain);
  gain.connect(audio.destination);
  oscillator.start(startAt);
  oscillator.stop(startAt + seconds);
}

const WIN_PITCHES = [1200, 1400, 1600, 1800, 2000];

/**
 * Starts the tones of a result and returns at once: five rising 150 ms beeps 100 ms apart for a win, one
 * 500 ms falling sawtooth buzz for a loss. Without tone synthesis it writes "Audio not supported" and is silent.
 */
export function playResultSound(kind: ResultSoundKind): void {
  let audio: AudioContext;
  try {
    const Audio = audioContextClass();
    if (!Audio) throw new Error('no AudioContext');
    audio = new Audio();
  } catch {
    console.log('Audio not supported');
    return;
  }
  if (kind === 'lose') {
    tone(audio, 'sawtooth', 150, 80, audio.currentTime, 0.5);
    return;
  }
  WIN_PITCHES.forEach((pitch, i) => {
    // Each beep on its own timer, as the beeps are meant to start at wall-clock offsets.
    window.setTimeout(() => tone(audio, 'sine', pitch, pitch, audio.currentTime, 0.15), i * 100);
  });
}
