/**
 * Short sound effects synthesised on the fly (no sound files) and a short vibration, behind one small
 * interface. Nothing sounds while sound is off, and no audio context exists before the first turn-on.
 */

export type SoundEffect =
  'shot' | 'hit' | 'crit' | 'ability' | 'roundWon' | 'roundLost' | 'matchWon' | 'matchLost';

export interface SoundService {
  isEnabled(): boolean;
  /** Turning on happens on a tap, the moment a browser lets a page start its audio. */
  setEnabled(on: boolean): void;
  play(effect: SoundEffect): void;
  /** Called from a tap while sound is on: some browsers start a page's audio only inside one. */
  prepare(): void;
  /** A buzz of `ms` milliseconds where the device can; nothing while sound is off. */
  vibrate(ms: number): void;
}

/** One tone of an effect: a wave gliding from one pitch to another, fading out. Times in seconds. */
export interface Tone {
  wave: OscillatorType;
  fromHz: number;
  toHz: number;
  startS: number;
  durS: number;
  gain: number;
}

const tone = (
  wave: OscillatorType,
  fromHz: number,
  toHz: number,
  startS: number,
  durS: number,
  gain: number,
) => ({ wave, fromHz, toHz, startS, durS, gain }) as const;

/** The recipes: short and quiet for what repeats (shots, hits), longer little tunes for a round or a match. */
export const SOUND_RECIPES: Readonly<Record<SoundEffect, readonly Tone[]>> = {
  shot: [tone('square', 880, 440, 0, 0.05, 0.05)],
  hit: [tone('triangle', 220, 110, 0, 0.08, 0.12)],
  crit: [tone('sawtooth', 660, 160, 0, 0.16, 0.16), tone('square', 1320, 660, 0.02, 0.08, 0.06)],
  ability: [tone('sine', 440, 880, 0, 0.18, 0.16), tone('sine', 660, 1320, 0.05, 0.15, 0.08)],
  roundWon: [tone('triangle', 523, 523, 0, 0.12, 0.2), tone('triangle', 784, 784, 0.12, 0.22, 0.2)],
  roundLost: [tone('triangle', 392, 392, 0, 0.14, 0.2), tone('triangle', 262, 247, 0.14, 0.26, 0.2)],
  matchWon: [
    tone('triangle', 523, 523, 0, 0.14, 0.22),
    tone('triangle', 659, 659, 0.14, 0.14, 0.22),
    tone('triangle', 784, 784, 0.28, 0.14, 0.22),
    tone('triangle', 1047, 1047, 0.42, 0.4, 0.24),
  ],
  matchLost: [
    tone('sawtooth', 330, 330, 0, 0.22, 0.12),
    tone('sawtooth', 262, 262, 0.22, 0.22, 0.12),
    tone('sawtooth', 196, 147, 0.44, 0.5, 0.12),
  ],
};

/** Keeps the choice and plays nothing: the game's service until the page installs the browser's. */
export class SilentSound implements SoundService {
  private on = false;
  isEnabled(): boolean {
    return this.on;
  }
  setEnabled(on: boolean): void {
    this.on = on;
  }
  play(_effect: SoundEffect): void {}
  prepare(): void {}
  vibrate(_ms: number): void {}
}

type AudioCtor = new () => AudioContext;

/** The browser's Web Audio and vibration; every failure is swallowed, the game goes on silent. */
export class WebAudioSound implements SoundService {
  private on = false;
  private ctx: AudioContext | null = null;
  private master: GainNode | null = null;

  isEnabled(): boolean {
    return this.on;
  }

  /** The context itself is made by the first effect played after turning on. */
  setEnabled(on: boolean): void {
    this.on = on;
    if (!on) void this.ctx?.suspend().catch(() => {});
  }

  private context(): AudioContext | null {
    if (!this.on) return null;
    try {
      if (!this.ctx) {
        const w = globalThis as unknown as { AudioContext?: AudioCtor; webkitAudioContext?: AudioCtor };
        const Ctor = w.AudioContext ?? w.webkitAudioContext;
        if (!Ctor) return null;
        this.ctx = new Ctor();
        this.master = this.ctx.createGain();
        this.master.gain.value = 0.6;
        this.master.connect(this.ctx.destination);
      }
      if (this.ctx.state === 'suspended') void this.ctx.resume().catch(() => {});
      return this.ctx;
    } catch {
      return null;
    }
  }

  prepare(): void {
    this.context();
  }

  play(effect: SoundEffect): void {
    const ctx = this.context();
    const out = this.master;
    if (!ctx || !out) return;
    try {
      const t0 = ctx.currentTime;
      for (const t of SOUND_RECIPES[effect]) {
        const osc = ctx.createOscillator();
        const env = ctx.createGain();
        const start = t0 + t.startS;
        const end = start + t.durS;
        osc.type = t.wave;
        osc.frequency.setValueAtTime(t.fromHz, start);
        if (t.toHz !== t.fromHz) osc.frequency.exponentialRampToValueAtTime(t.toHz, end);
        env.gain.setValueAtTime(t.gain, start);
        env.gain.exponentialRampToValueAtTime(0.0001, end);
        osc.connect(env);
        env.connect(out);
        osc.start(start);
        osc.stop(end + 0.02);
      }
    } catch {
      // a refused node costs one effect, nothing more
    }
  }

  vibrate(ms: number): void {
    if (!this.on) return;
    try {
      const nav = globalThis.navigator as Navigator | undefined;
      if (nav && typeof nav.vibrate === 'function') nav.vibrate(ms);
    } catch {
      // no vibration on this device
    }
  }
}

let sound: SoundService = new SilentSound();

export function setSoundService(next: SoundService): void {
  sound = next;
}

export function getSoundService(): SoundService {
  return sound;
}
