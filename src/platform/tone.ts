// Short sine tones through the Web Audio API; each sound has its own generator, released after.
type AudioCtor = new () => AudioContext;

/** One step of a sound: frequency in Hz, length in ms, silence after it in ms. */
export type ToneStep = readonly [frequency: number, ms: number, pause?: number];

/** Plays the steps one after another on one generator at the given gain. */
export function playTones(steps: readonly ToneStep[], gain: number): void {
  const [first] = steps;
  if (!first) return;
  try {
    const w = window as unknown as { AudioContext?: AudioCtor; webkitAudioContext?: AudioCtor };
    const Ctor = w.AudioContext ?? w.webkitAudioContext;
    if (!Ctor) return;
    const ctx = new Ctor();
    const osc = ctx.createOscillator();
    const level = ctx.createGain();
    osc.type = 'sine';
    osc.frequency.value = first[0];
    level.gain.value = gain;
    let at = 0;
    if (steps.length > 1) {
      const t0 = ctx.currentTime;
      for (const [frequency, ms, pause = 0] of steps) {
        osc.frequency.setValueAtTime(frequency, t0 + at / 1000);
        level.gain.setValueAtTime(gain, t0 + at / 1000);
        level.gain.setValueAtTime(0, t0 + (at + ms) / 1000);
        at += ms + pause;
      }
    } else at = first[1];
    osc.connect(level);
    level.connect(ctx.destination);
    osc.start();
    setTimeout(() => {
      try {
        osc.stop();
        void ctx.close().catch(() => undefined);
      } catch {
        // Already released.
      }
    }, at);
  } catch {
    // No sound is better than a broken screen.
  }
}

export function playTone(frequency: number, gain: number, ms: number): void {
  playTones([[frequency, ms]], gain);
}
