/** What the player hears and feels in a match: battle events turned into effects, and the home toggle. */
import type { BattleEvent } from '../battle/events.ts';
import { monotonicMs } from '../platform/clock.ts';
import { byId } from '../platform/dom.ts';
import { readPref, SOUND_ON, writePref } from '../platform/prefs.ts';
import { getSoundService, type SoundEffect } from '../platform/sound.ts';

/** At speed 5 both fighters fire many shots a second: one shot sound and one hit sound per this gap. */
export const SHOT_GAP_MS = 90;
export const HIT_GAP_MS = 70;
export const CRIT_VIBRATE_MS = 60;
export const ROUND_END_VIBRATE_MS = 150;

let lastShotMs = Number.NEGATIVE_INFINITY;
let lastHitMs = Number.NEGATIVE_INFINITY;

function onShot(_fromPlayer: boolean): void {
  const s = getSoundService();
  if (!s.isEnabled()) return;
  const now = monotonicMs();
  if (now - lastShotMs < SHOT_GAP_MS) return;
  lastShotMs = now;
  s.play('shot');
}

function onHit(targetIsPlayer: boolean, crit: boolean): void {
  const s = getSoundService();
  if (!s.isEnabled()) return;
  if (crit) {
    s.play('crit');
    if (targetIsPlayer) s.vibrate(CRIT_VIBRATE_MS);
    return;
  }
  const now = monotonicMs();
  if (now - lastHitMs < HIT_GAP_MS) return;
  lastHitMs = now;
  s.play('hit');
}

function onAbility(): void {
  const s = getSoundService();
  if (s.isEnabled()) s.play('ability');
}

/** What a battle's events make heard and felt: shots, landed hits (a critical louder), abilities. */
export function battleSounds(events: readonly BattleEvent[]): void {
  if (!getSoundService().isEnabled()) return;
  for (let i = 0; i < events.length; i++) {
    const e = events[i]!;
    if (e.kind === 'shot') onShot(e.byPlayer);
    else if (e.kind === 'hit') onHit(!e.byPlayer, e.crit);
    else if (e.kind === 'ability') onAbility();
  }
}

/** A processed round's end: its tune by the winner (none for a replayed draw) and a buzz either way. */
export function roundEndSound(winner: 'player' | 'ai' | 'draw' | null): void {
  const s = getSoundService();
  if (!s.isEnabled()) return;
  if (winner === 'player') s.play('roundWon');
  else if (winner === 'ai') s.play('roundLost');
  s.vibrate(ROUND_END_VIBRATE_MS);
}

/** The match result overlay's style: a won match, a lost one; a drawn match and the draw notice stay quiet. */
export function matchResultSound(style: string): void {
  const s = getSoundService();
  if (!s.isEnabled()) return;
  const effect: SoundEffect | null = style === 'win' ? 'matchWon' : style === 'loss' ? 'matchLost' : null;
  if (effect) s.play(effect);
}

function showToggle(btn: HTMLElement, on: boolean): void {
  btn.textContent = on ? '🔊' : '🔇';
  btn.setAttribute('aria-pressed', on ? 'true' : 'false');
  btn.title = on ? 'Звук включён' : 'Звук выключен';
}

let wired = false;

/** The home screen's 🔇 / 🔊: the remembered choice applied at start-up (no audio made yet), then toggled. */
export function wireSoundToggle(): void {
  if (wired) return;
  wired = true;
  const s = getSoundService();
  const remembered = readPref(SOUND_ON);
  // a remembered "on" makes no audio context now: the first effect makes it, after the player's taps
  if (remembered) s.setEnabled(true);
  // a sound turned on in an earlier visit gets its audio going at the player's first tap
  document.addEventListener(
    'pointerdown',
    (ev) => {
      // not for the tap that is about to turn it off
      if (ev.target instanceof Element && ev.target.closest('#btn-home-sound')) return;
      if (s.isEnabled()) s.prepare();
    },
    { capture: true, passive: true },
  );
  const btn = byId('btn-home-sound');
  if (!btn) return;
  showToggle(btn, remembered);
  btn.addEventListener('click', () => {
    const on = !s.isEnabled();
    s.setEnabled(on);
    writePref(SOUND_ON, on);
    showToggle(btn, on);
    if (on) s.play('ability');
  });
}
