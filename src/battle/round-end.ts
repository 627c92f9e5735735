/**
 * Why a round ended drawn, read from the round's end state: both fighters fell, or the time ran out with
 * both unhurt (and then what kept each side from hurting the other, when the stats tell), or with equal
 * health. A pure function of the fighters and the end flags, for the game's draw notice and the tools.
 */
import type { Side } from '../rules/state.ts';
import type { Fighter } from '../rules/types.ts';
import { roundHalfUp } from './fighters.ts';
import { TIMEOUT_MARGIN } from './tick.ts';

export type DrawKind = 'both-fell' | 'unhurt' | 'equal-health';

/** What kept a side's shots from hurting the other fighter's health. */
export type NoHarmCause = 'accuracy' | 'evasion' | 'armor-percent' | 'armor-flat' | 'regen' | 'shield';

export interface NoHarm {
  cause: NoHarmCause;
  /** The figures the cause compares: the hit or damage per second against the armour or regeneration. */
  hit: number;
  guard: number;
}

export interface DrawReason {
  kind: DrawKind;
  /** both-fell: the side that fell in an earlier tick (the other's shots in flight finished it); null: the same tick. */
  firstFallen: Side | null;
  /** unhurt: why the player's shots, and the AI's, left the other unhurt; null when the stats do not tell. */
  player: NoHarm | null;
  ai: NoHarm | null;
}

/** What a round's end leaves behind that tells its draw apart. */
export interface RoundEndState {
  P: Fighter;
  A: Fighter;
  /** The first tick with a fighter down: who fell in it (R.firstFallen). */
  firstFallen: Side | 'both' | null;
  /** Game seconds fought (R.bTime). */
  bTime: number;
}

/** The largest hit a shooter lands without abilities: the top of its damage roll, a critical on top. */
export function maxHit(s: Fighter): number {
  const top = s.damage + s.damageRange;
  return s.critChance > 0 ? Math.max(top, roundHalfUp((top * s.critMultiplier) / 100)) : top;
}

/** What one hit of `dmg` takes off the target's shield and health after its armour. */
function through(dmg: number, t: Fighter): number {
  return Math.max(0, dmg * (1 - t.armorPct / 100) - t.armorFlat);
}

/** A shooter's mean damage per second to the target's shield and health after accuracy, evasion and armour. */
export function damagePerSecond(s: Fighter, t: Fighter): number {
  if (s.atkSpd <= 0) return 0;
  const landed = Math.max(0, Math.min(1, s.acc / 100)) * Math.max(0, 1 - t.evasion / 100);
  const crit = Math.max(0, Math.min(1, s.critChance / 100));
  // the roll's whole values, or 64 of them spread evenly over a wide range
  const n = Math.min(Math.max(0, s.damageRange), 63) + 1;
  let sum = 0;
  for (let i = 0; i < n; i++) {
    const dmg = s.damage + (n > 1 ? Math.round((i * s.damageRange) / (n - 1)) : 0);
    sum += (1 - crit) * through(dmg, t) + crit * through(roundHalfUp((dmg * s.critMultiplier) / 100), t);
  }
  return (landed * sum) / n / s.atkSpd;
}

/** Why shooter `s` cannot hurt target `t`, from their stats; null when nothing stops it outright. */
export function noHarmCause(s: Fighter, t: Fighter, bTime: number): NoHarm | null {
  if (s.acc <= 0) return { cause: 'accuracy', hit: s.acc, guard: 0 };
  if (t.evasion >= 100) return { cause: 'evasion', hit: 0, guard: t.evasion };
  if (t.armorPct >= 100) return { cause: 'armor-percent', hit: 0, guard: t.armorPct };
  const hit = maxHit(s);
  if (through(hit, t) <= 0) return { cause: 'armor-flat', hit, guard: t.armorFlat };
  const dps = damagePerSecond(s, t);
  const regen = t.healthRegen + t.shieldRegen;
  if (regen > 0 && regen >= dps) return { cause: 'regen', hit: dps, guard: regen };
  if (t.maxShield > 0 && t.maxShield + t.shieldRegen * bTime >= dps * bTime)
    return { cause: 'shield', hit: dps, guard: t.maxShield };
  return null;
}

function unhurt(f: Fighter): boolean {
  return f.maxHp > 0 && f.hp / f.maxHp > 1 - TIMEOUT_MARGIN;
}

/** The kind of a drawn round, from its end state. */
export function drawReason(r: RoundEndState): DrawReason {
  const { P, A } = r;
  if (P.hp <= 0 && A.hp <= 0) {
    const first = r.firstFallen === 'player' || r.firstFallen === 'ai' ? r.firstFallen : null;
    return { kind: 'both-fell', firstFallen: first, player: null, ai: null };
  }
  if (unhurt(P) && unhurt(A)) {
    return {
      kind: 'unhurt',
      firstFallen: null,
      player: noHarmCause(P, A, r.bTime),
      ai: noHarmCause(A, P, r.bTime),
    };
  }
  return { kind: 'equal-health', firstFallen: null, player: null, ai: null };
}

function fmt(v: number): string {
  return String(Math.round(v * 10) / 10);
}

function causeLog(n: NoHarm | null): string {
  if (!n) return 'unknown';
  if (n.cause === 'accuracy') return 'accuracy 0%';
  if (n.cause === 'evasion') return `target evasion ${fmt(n.guard)}%`;
  if (n.cause === 'armor-percent') return `target armour ${fmt(n.guard)}%`;
  if (n.cause === 'armor-flat') return `hit ${fmt(n.hit)} <= flat armour ${fmt(n.guard)}`;
  if (n.cause === 'regen') return `${fmt(n.hit)} dps <= regeneration ${fmt(n.guard)}/s`;
  return `${fmt(n.hit)} dps held by shield ${fmt(n.guard)}`;
}

/** The reason as one English line for the diagnostic log. */
export function drawReasonLog(d: DrawReason): string {
  if (d.kind === 'both-fell') {
    if (d.firstFallen === null) return 'Draw reason: both fighters fell in the same tick';
    const [first, then] = d.firstFallen === 'player' ? ['player', 'AI'] : ['AI', 'player'];
    return `Draw reason: both fighters fell, the ${first} first, then the ${then} to the ${first}'s shots in flight`;
  }
  if (d.kind === 'unhurt')
    return `Draw reason: time out, both unhurt (player: ${causeLog(d.player)}; AI: ${causeLog(d.ai)})`;
  return 'Draw reason: time out with equal health';
}
