// A short sine tone through the Web Audio API; each tone has its own generator, released after.
type AudioCtor = new () => AudioContext;

export function playTone(frequency: number, gain: number, ms: number): void {
  try {
    const w = window as unknown as { AudioContext?: AudioCtor; webkitAudioContext?: AudioCtor };
    const Ctor = w.AudioContext ?? w.webkitAudioContext;
    if (!Ctor) return;
    const ctx = new Ctor();
    const osc = ctx.createOscillator();
    const level = ctx.createGain();
    osc.type = 'sine';
    osc.frequency.value = frequency;
    level.gain.value = gain;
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
    }, ms);
  } catch {
    // No sound is better than a broken accept.
  }
}
