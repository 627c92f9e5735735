/*
 * Tests which sounds and vibrations the game asks for, the Web Audio player that makes them, and
 * the stored on/off choices. Battle events go through battleSounds to whichever SoundService is
 * installed; here a recorder collects the effects and buzzes. Thinning depends on the clock, so
 * the tests replace it with one they move by hand. The audio player is tested apart from this,
 * against a fake AudioContext that counts contexts and started oscillators.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { BattleEvent, BattleEventKind } from '../../src/battle/events.ts';
import {
  ARENA_BIG_LABELS,
  BRAIN_AUTODOWNLOAD,
  HELP_SEEN,
  MemoryKeyValueStore,
  type PrefFlag,
  readPref,
  resetClock,
  SilentSound,
  SOUND_ON,
  type SoundEffect,
  type SoundService,
  setClock,
  setKeyValueStore,
  setSoundService,
  WebAudioSound,
  writePref,
} from '../../src/platform/index.ts';
import { battleSounds, matchResultSound, roundEndSound } from '../../src/render/sound-effects.ts';

/**
 * Sends a single event through the real mapping. Only the kind, the side and the crit flag vary;
 * the zeros fill in the fields that the event type requires.
 */
function heard(kind: BattleEventKind, byPlayer: boolean, crit = false): void {
  const e: BattleEvent = {
    kind,
    byPlayer,
    x: 0,
    y: 0,
    jitter: 0,
    crit,
    shield: 0,
    health: 0,
    blocked: 0,
    wallX: 0,
    wallY: 0,
    targetY: 0,
    index: 0,
    amount: 0,
  };
  battleSounds([e]);
}

/** What the battle's events sound as: a shot, a landed hit on a side, an ability. */
const SOUND_HOOKS = {
  onShot: (fromPlayer: boolean) => heard('shot', fromPlayer),
  // An event names the side that acted, while this hook names the side that was hit, hence the
  // negation: a hit on the player is one made by the opponent.
  onHit: (onPlayer: boolean, crit: boolean) => heard('hit', !onPlayer, crit),
  onAbility: (_i: number, byPlayer: boolean) => heard('ability', byPlayer),
};

/**
 * Stands in for the real player and records calls. It does not look at its own on flag, so the
 * sound-off test passes only if the callers ask isEnabled first, for vibration as well as for
 * sound.
 */
class RecordingSound implements SoundService {
  on = true;
  played: SoundEffect[] = [];
  buzzes: number[] = [];
  isEnabled() {
    return this.on;
  }
  setEnabled(on: boolean) {
    this.on = on;
  }
  play(e: SoundEffect) {
    this.played.push(e);
  }
  prepare() {}
  vibrate(ms: number) {
    this.buzzes.push(ms);
  }
}

let now = 0;
let sound: RecordingSound;

beforeEach(() => {
  // each test far from the last one's times, so the thinning of one never reaches the next
  now += 1e6;
  // Both clocks read the variable at call time, so assigning to it moves time for the code under
  // test.
  setClock({ monotonicMs: () => now, wallMs: () => now });
  sound = new RecordingSound();
  setSoundService(sound);
});

afterEach(() => {
  resetClock();
  setSoundService(new SilentSound());
});

describe('battle events as sounds', () => {
  it('with sound off nothing plays and nothing buzzes', () => {
    sound.on = false;
    SOUND_HOOKS.onShot(true);
    SOUND_HOOKS.onHit(true, true);
    SOUND_HOOKS.onAbility(0, true);
    roundEndSound('player');
    matchResultSound('win');
    expect([sound.played, sound.buzzes]).toEqual([[], []]);
  });

  it('shots and plain hits are thinned to one per gap; critical hits always sound', () => {
    // Runs a call at an offset from the test's start and then puts the clock back, so the offsets
    // in the lists are absolute and do not add up.
    const at = (ms: number, fn: () => void) => {
      const base = now;
      now = base + ms;
      fn();
      now = base;
    };
    // The shot at 0 sounds, those at 10, 50 and 89 fall inside the 90 ms gap, and 90 sounds again,
    // so a muted shot does not restart the gap. 100 is muted and 200 sounds. The remainder test
    // mixes shots of both sides, which share one gap.
    for (const ms of [0, 10, 50, 89, 90, 100, 200]) at(ms, () => SOUND_HOOKS.onShot(ms % 20 === 0));
    expect(sound.played).toEqual(['shot', 'shot', 'shot']); // at 0, 90 and 200
    sound.played = [];
    // Plain hits have a gap of 70 ms, so 0 and 70 sound while 30, 69 and 71 do not. The two
    // critical hits, 1 ms apart and inside that gap, both sound.
    for (const ms of [0, 30, 69, 70, 71]) at(ms, () => SOUND_HOOKS.onHit(false, false));
    at(71, () => SOUND_HOOKS.onHit(false, true));
    at(72, () => SOUND_HOOKS.onHit(false, true));
    expect(sound.played).toEqual(['hit', 'hit', 'crit', 'crit']);
  });

  it.each([
    { onPlayer: true, buzz: [60] },
    { onPlayer: false, buzz: [] },
  ])('a critical hit on the player buzzes ($onPlayer)', ({ onPlayer, buzz }) => {
    SOUND_HOOKS.onHit(onPlayer, true);
    expect(sound.played).toEqual(['crit']);
    expect(sound.buzzes).toEqual(buzz);
  });

  it.each([
    { winner: 'player', played: ['roundWon'] },
    { winner: 'ai', played: ['roundLost'] },
    { winner: 'draw', played: [] },
  ] as const)('a round won by $winner plays $played and buzzes', ({ winner, played }) => {
    roundEndSound(winner);
    expect(sound.played).toEqual(played);
    // The buzz does not depend on the winner: a drawn round has no sound but still vibrates for
    // 150 ms.
    expect(sound.buzzes).toEqual([150]);
  });

  it.each([
    { style: 'win', played: ['matchWon'] },
    { style: 'loss', played: ['matchLost'] },
    { style: 'neutral', played: [] },
    { style: 'draw', played: [] }, // the draw notice
  ])('the result overlay in its $style style plays $played', ({ style, played }) => {
    matchResultSound(style);
    expect(sound.played).toEqual(played);
    expect(sound.buzzes).toEqual([]);
  });
});

describe('the Web Audio service', () => {
  // A view of the global object with an optional AudioContext, so that the tests can assign it and
  // also delete it.
  const g = globalThis as unknown as { AudioContext?: unknown };
  let made = 0;
  let started = 0;

  beforeEach(() => {
    made = 0;
    started = 0;
    const param = () => ({ value: 0, setValueAtTime() {}, exponentialRampToValueAtTime() {} });
    // Has just enough of the interface for the player to schedule notes. Constructing it counts a
    // context and starting an oscillator counts a note; the rest does nothing.
    g.AudioContext = class {
      state = 'running';
      currentTime = 0;
      destination = {};
      constructor() {
        made++;
      }
      createGain() {
        return { gain: param(), connect() {} };
      }
      createOscillator() {
        return {
          type: 'sine',
          frequency: param(),
          connect() {},
          start: () => started++,
          stop() {},
        };
      }
      suspend() {
        return Promise.resolve();
      }
      resume() {
        return Promise.resolve();
      }
    };
  });

  afterEach(() => {
    delete g.AudioContext;
  });

  it('makes no audio context until an effect is played with sound on, then only one', () => {
    const s = new WebAudioSound();
    // A new service starts with sound off, so neither this call nor prepare may create a context.
    s.play('shot');
    s.prepare();
    expect(made).toBe(0);
    s.setEnabled(true);
    expect(made).toBe(0);
    s.play('matchWon');
    s.play('shot');
    expect(made).toBe(1);
    // The match-won effect starts four oscillators and the shot one, both on the same context. The
    // crit after switching off adds none, so the count stays at 5.
    expect(started).toBe(4 + 1);
    s.setEnabled(false);
    s.play('crit');
    expect(started).toBe(5);
  });

  it('a tap while sound is on makes the context at once, for browsers that start audio only in one', () => {
    const s = new WebAudioSound();
    s.setEnabled(true);
    s.prepare();
    s.prepare();
    // The second prepare reuses the first context, and preparing starts no note.
    expect([made, started]).toEqual([1, 0]);
  });

  it('without Web Audio or vibration it stays silent and throws nothing', () => {
    // Takes away the fake set up before each test, so the service finds no constructor when it
    // first needs one.
    delete g.AudioContext;
    const s = new WebAudioSound();
    s.setEnabled(true);
    expect(() => {
      s.play('hit');
      s.vibrate(60);
    }).not.toThrow();
  });
});

describe('remembered choices', () => {
  // Each flag carries its own default, which applies when nothing is stored and also when the
  // stored text is neither "1" nor "0". That is why "yes" reads true for one flag and "true" reads
  // false for another.
  it.each<{ flag: PrefFlag; stored: string | null; want: boolean }>([
    { flag: HELP_SEEN, stored: null, want: false },
    { flag: BRAIN_AUTODOWNLOAD, stored: null, want: true },
    { flag: SOUND_ON, stored: null, want: false },
    { flag: ARENA_BIG_LABELS, stored: null, want: false },
    { flag: BRAIN_AUTODOWNLOAD, stored: '0', want: false },
    { flag: SOUND_ON, stored: '1', want: true },
    { flag: BRAIN_AUTODOWNLOAD, stored: 'yes', want: true }, // neither "1" nor "0": the default
    { flag: SOUND_ON, stored: 'true', want: false },
  ])('$flag.key stored as $stored reads $want', ({ flag, stored, want }) => {
    const kv = new MemoryKeyValueStore();
    setKeyValueStore(kv);
    if (stored !== null) kv.setItem(flag.key, stored);
    expect(readPref(flag)).toBe(want);
    // Writes the opposite of what was read, so the second read can't pass on the default or the
    // old entry alone.
    writePref(flag, !want);
    expect(readPref(flag)).toBe(!want);
  });
});
