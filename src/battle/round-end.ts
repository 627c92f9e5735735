/**
 * Why a round ended drawn, read from the round's end state: both fighters fell, or the time ran out with
 * both unhurt (and then what kept each side from hurting the other, when the stats tell), or with equal
 * health, or it was ended at once because neither fighter could ever hurt the other. A pure function of
 * the fighters and the end flags, for the game's draw notice and the tools; and that last test itself.
 */
import { DOUBLE_DAMAGE, HEAL } from '../rules/abilities.ts';
import type { Rules } from '../rules/rules.ts';
import type { Side } from '../rules/state.ts';
import type { Fighter } from '../rules/types.ts';
import type { NoHarm, Stalemate } from './fight.ts';
import { roundHalfUp } from './fighters.ts';
import { MAX_TICK, TIMEOUT_MARGIN } from './tick.ts';

export type { NoHarm, NoHarmCause, Stalemate } from './fight.ts';

export type DrawKind = 'both-fell' | 'unhurt' | 'equal-health';

export interface DrawReason {
  kind: DrawKind;
  /** both-fell: the side that fell in an earlier tick (the other's shots in flight finished it); null: the same tick. */
  firstFallen: Side | null;
  /** unhurt: why the player's shots, and the AI's, left the other unhurt; null when the stats do not tell. */
  player: NoHarm | null;
  ai: NoHarm | null;
  /** unhurt: the round was ended at once, as neither could ever hurt the other (the causes say why). */
  stalemate?: true;
}

/** What a round's end leaves behind that tells its draw apart. */
export interface RoundEndState {
  P: Fighter;
  A: Fighter;
  /** The first tick with a fighter down: who fell in it (R.firstFallen). */
  firstFallen: Side | 'both' | null;
  /** Game seconds fought (R.bTime). */
  bTime: number;
  /** The round was ended at once as one that can only be drawn, and why (BattleState.stalemate). */
  stalemate?: Stalemate | null;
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
  if (t.armorPct >= 100 && t.armorFlat >= 0) return { cause: 'armor-percent', hit: 0, guard: t.armorPct };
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

/** A flight is never longer than this: a projectile crosses the arena's width in at most 4 s. */
const LONGEST_FLIGHT = 4;
/** The shield rule below trusts the shots' pace only while no tick holds more than a few of them. */
const FASTEST_SHOTS = 0.02;

/** The largest draw a stream gives: the largest number below 1. */
const TOP_DRAW = 1 - 2 ** -53;

/** The largest value the damage roll of `s` can come out at: a draw next to 1 can round up past the top. */
function topRoll(s: Fighter): number {
  return Math.floor(s.damage + TOP_DRAW * (s.damageRange + 1));
}

/** The double damage's factor `s` could ever fight with under `rules`: 1 when it can never use it. */
function topBuff(s: Fighter, rules: Rules): number {
  const dd = rules.abilities[DOUBLE_DAMAGE];
  if (!dd || !(dd.baseDuration > 0)) return 1;
  const buff = Math.max(0, dd.baseValue ?? 0) / 100;
  // a fighter whose mana never reaches the cost never uses it
  return buff > 0 && s.maxMana >= Math.max(0, dd.baseManaCost) ? 1 + buff : 1;
}

/**
 * Why `s` can never bring `t`'s health down in this round, whatever the abilities, the rolls and the
 * criticals do; null when it might. Certain, never a mean: no shot lands, or the percent armour takes it
 * all, or the flat armour takes the hardest hit there can be (double damage and a critical on the top of
 * the roll; a wall only takes more), or a full shield that regenerates a hardest hit per shot and holds
 * every hit that can land before it has.
 */
export function certainNoHarm(s: Fighter, t: Fighter, rules: Rules): NoHarm | null {
  if (s.acc <= 0) return { cause: 'accuracy', hit: s.acc, guard: 0 };
  if (t.evasion >= 100) return { cause: 'evasion', hit: 0, guard: t.evasion };
  // a negative roll or multiplier turns the armour's arithmetic over: only the two rules above hold then
  if (!(s.damage >= 0 && s.damageRange >= 0 && s.critMultiplier >= 0)) return null;
  if (t.armorPct >= 100 && t.armorFlat >= 0) return { cause: 'armor-percent', hit: 0, guard: t.armorPct };
  let top = roundHalfUp(topRoll(s) * topBuff(s, rules));
  if (s.critChance > 0) top = Math.max(top, roundHalfUp((top * s.critMultiplier) / 100));
  const passes = through(top, t);
  if (!(passes > 0)) return { cause: 'armor-flat', hit: top, guard: t.armorFlat };
  // a hit lands at most one flight after its shot, and the shots keep their pace, so a full shield meets
  // at most (flight + tick) / pace hits beyond what it regenerates
  const pace = s.atkSpd;
  if (
    pace >= FASTEST_SHOTS &&
    t.shield >= t.maxShield &&
    t.shieldRegen * pace >= passes &&
    t.maxShield >= passes * (3 + (LONGEST_FLIGHT + MAX_TICK) / pace)
  ) {
    return { cause: 'shield', hit: passes / pace, guard: t.maxShield };
  }
  return null;
}

/** Whether `f`'s health can ever go up in this round: regeneration, or a heal it can pay for. */
export function canHeal(f: Fighter, rules: Rules): boolean {
  if (f.healthRegen > 0) return true;
  const heal = rules.abilities[HEAL];
  return !!heal && (heal.baseValue ?? 0) > 0 && f.maxMana >= Math.max(0, heal.baseManaCost);
}

/** The round can only be drawn: neither fighter can ever hurt the other (both standing). */
export function stalemateOf(rules: Rules, P: Fighter, A: Fighter): Stalemate | null {
  if (!(P.hp > 0 && A.hp > 0)) return null;
  const player = certainNoHarm(P, A, rules);
  if (!player) return null;
  const ai = certainNoHarm(A, P, rules);
  return ai ? { player, ai } : null;
}

/** The kind of a drawn round, from its end state. */
export function drawReason(r: RoundEndState): DrawReason {
  const { P, A } = r;
  if (r.stalemate) {
    return {
      kind: 'unhurt',
      firstFallen: null,
      player: r.stalemate.player,
      ai: r.stalemate.ai,
      stalemate: true,
    };
  }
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
  if (d.kind === 'unhurt' && d.stalemate)
    return `Draw reason: neither can hurt the other, ended at once (player: ${causeLog(d.player)}; AI: ${causeLog(d.ai)})`;
  if (d.kind === 'unhurt')
    return `Draw reason: time out, both unhurt (player: ${causeLog(d.player)}; AI: ${causeLog(d.ai)})`;
  return 'Draw reason: time out with equal health';
}
