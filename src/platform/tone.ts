// Short sine tones through the Web Audio API. Each sound has its own oscillator, stopped after.
// Where the platform blocks sound until the user touches the page, only a generator resumed within
// a touch plays (on some platforms one made later still waits for a touch of its own), so the first
// touch makes one (`unlockSound`) and every later sound plays on it; until then each sound makes
// and releases its own generator.
type AudioCtor = new () => AudioContext;

/** One step of a sound: frequency in Hz, length in ms, silence after it in ms. */
export type ToneStep = readonly [frequency: number, ms: number, pause?: number];

const audioCtor = (): AudioCtor | undefined => {
  const w = window as unknown as { AudioContext?: AudioCtor; webkitAudioContext?: AudioCtor };
  return w.AudioContext ?? w.webkitAudioContext;
};

/** The generator the first touch resumed, kept for the page's sounds. */
let unlocked: AudioContext | null = null;

/** Whether the platform still blocks sound until the user touches the page: its own answer where it
 * gives one, else whether the page has been touched yet; a platform that tells neither counts as
 * not blocking. */
export function soundBlocked(): boolean {
  if (!audioCtor()) return false;
  if (unlocked) return unlocked.state === 'suspended';
  const n = navigator as { getAutoplayPolicy?: (kind: string) => string; userActivation?: { hasBeenActive: boolean } };
  try {
    if (typeof n.getAutoplayPolicy === 'function') return n.getAutoplayPolicy('audiocontext') === 'disallowed';
  } catch {
    // Not told: fall back on the touch.
  }
  return n.userActivation !== undefined && !n.userActivation.hasBeenActive;
}

/** Within a user gesture: makes (or resumes) the page's generator, so later sounds play. */
export function unlockSound(): void {
  try {
    const Ctor = audioCtor();
    if (!unlocked && Ctor) unlocked = new Ctor();
    void unlocked?.resume?.()?.catch(() => undefined);
  } catch {
    // No sound is better than a broken screen.
  }
}

/** Plays the steps one after another on one generator at the given gain. */
export function playTones(steps: readonly ToneStep[], gain: number): void {
  const [first] = steps;
  if (!first) return;
  try {
    const Ctor = audioCtor();
    const shared = unlocked && unlocked.state !== 'closed' ? unlocked : null;
    if (!shared && !Ctor) return;
    const ctx = shared ?? new Ctor!();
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
        if (shared) level.disconnect();
        else void ctx.close().catch(() => undefined);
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
