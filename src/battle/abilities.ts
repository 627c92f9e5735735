/** Abilities in battle: the player's buttons, the controllers and their reactions, and the button states. */
import type { AbilityRecord } from '../rules/abilities.ts';
import { DOUBLE_DAMAGE, HEAL, WALL } from '../rules/abilities.ts';
import { gameLog } from '../rules/log.ts';
import type { Fighter } from '../rules/types.ts';
import type { AbilityChooser, AbilityController, BattleState, Fight } from './fight.ts';
import { rand } from './fight.ts';
import { roundHalfUp } from './fighters.ts';

export type { AbilityChooser, AbilityController, AiReaction } from './fight.ts';

/** Seconds until a controller's next rule decision: 2 to 4, from one draw of `draw`. */
export function abilityThreshold(draw: () => number): number {
  return 2 + draw() * 2;
}

/** A controller at a round's start: no time since a decision, nothing queued, `threshold` to the first one. */
export function newController(threshold: number): AbilityController {
  return { aiAbilityTimer: 0, aiAbilityThreshold: threshold, aiReactionQueue: [] };
}

/** Round start: the controller's timer and queue start afresh (the threshold carries over). */
export function restartController(c: AbilityController): void {
  c.aiAbilityTimer = 0;
  c.aiReactionQueue.length = 0;
}

/** A cost below 0 (only a hand-edited file can hold one) would create mana: it counts as free. */
function costIn(abilities: readonly Readonly<AbilityRecord>[], i: number): number {
  return Math.max(0, abilities[i]?.baseManaCost ?? 0);
}

/** The mana an activation of ability i costs under a catalogue; a negative cost counts as free. */
export function abilityCost(abilities: readonly Readonly<AbilityRecord>[], i: number): number {
  return costIn(abilities, i);
}

function isReady(f: Fighter, i: number): boolean {
  return (f.abCooldowns[i] ?? 0) <= 0;
}

/** Ready (no cooldown left) and affordable (mana at least the current cost) under a catalogue. */
export function canUseAbility(abilities: readonly Readonly<AbilityRecord>[], f: Fighter, i: number): boolean {
  return isReady(f, i) && f.mana >= costIn(abilities, i);
}

function canUse(b: Fight, f: Fighter, i: number): boolean {
  return isReady(f, i) && f.mana >= costIn(b.state.rules.abilities, i);
}

function isAbilityIndex(b: Fight, i: number): boolean {
  return Number.isInteger(i) && i >= 0 && i < b.state.rules.abilities.length && i <= DOUBLE_DAMAGE;
}

/** Pays, starts the cooldown and applies the effect; returns the heal amount to show (0 for the others). */
function applyAbility(b: Fight, f: Fighter, i: number): number {
  const ab = b.state.rules.abilities[i]!;
  f.mana -= costIn(b.state.rules.abilities, i);
  f.abCooldowns[i] = ab.baseCooldown;
  if (i === WALL) {
    f.abActive[WALL] = ab.baseDuration;
    return 0;
  }
  if (i === DOUBLE_DAMAGE) {
    f.abActive[DOUBLE_DAMAGE] = ab.baseDuration;
    // an effect of no duration never runs out, so it must not leave a buff behind for the rest of the round
    f.damageBuff = ab.baseDuration > 0 ? Math.max(0, ab.baseValue ?? 0) / 100 : 0;
    return 0;
  }
  // a heal never hurts, whatever a loaded file holds
  const value = Math.max(0, ab.baseValue ?? 0);
  const amount = ab.isPercent ? (value * f.maxHp) / 100 : value;
  if (ab.isPeriodic && ab.baseDuration > 0) {
    // spread over the duration; what is left of a running heal is spread again with the new amount
    const side = f.isPlayer ? 0 : 1;
    const left = b.healRate[side] * Math.max(0, f.abActive[HEAL]);
    f.abActive[HEAL] = ab.baseDuration;
    b.healRate[side] = (left + amount) / ab.baseDuration;
    return amount;
  }
  const before = f.hp;
  f.hp = Math.min(f.maxHp, f.hp + amount);
  const increase = f.hp - before;
  if (f.isPlayer) b.state.counters.pHealed += increase;
  else b.state.counters.aHealed += increase;
  return increase;
}

/** Lands dt seconds of a periodic heal (while alive); the tick calls it before running down abActive. */
export function tickPeriodicHeal(b: Fight, f: Fighter, dt: number): void {
  const left = f.abActive[HEAL];
  if (left <= 0 || f.hp <= 0) return;
  const rate = b.healRate[f.isPlayer ? 0 : 1];
  if (rate <= 0) return;
  const before = f.hp;
  f.hp = Math.min(f.maxHp, f.hp + rate * Math.min(dt, left));
  const increase = f.hp - before;
  if (f.isPlayer) b.state.counters.pHealed += increase;
  else b.state.counters.aHealed += increase;
}

function announce(b: Fight, f: Fighter, i: number, amount: number): void {
  const ev = b.events?.add('ability', f.isPlayer);
  if (ev) {
    ev.x = f.x;
    ev.y = f.y;
    ev.index = i;
    ev.amount = amount;
  }
  const who = f.isPlayer ? 'Player' : 'AI';
  if (i === WALL) gameLog(who + ' activated Wall');
  else if (i === HEAL) gameLog(who + ' activated Heal for ' + roundHalfUp(amount));
  else gameLog(who + ' activated Double Damage');
}

/** The player's ability button: refused with a word when it cannot pay or is cooling down. */
export function pressAbility(b: Fight, i: number): void {
  const P = b.state.P;
  if (b.state.phase !== 'fighting' || P.hp <= 0 || !isAbilityIndex(b, i)) return;
  if (P.mana < costIn(b.state.rules.abilities, i)) {
    const ev = b.events?.add('no-mana', true);
    if (ev) {
      ev.x = P.x;
      ev.y = P.y;
      ev.index = i;
    }
    return;
  }
  if (!isReady(P, i)) {
    const ev = b.events?.add('cooldown', true);
    if (ev) {
      ev.x = P.x;
      ev.y = P.y;
      ev.index = i;
      ev.amount = Math.ceil(P.abCooldowns[i] ?? 0);
    }
    return;
  }
  announce(b, P, i, applyAbility(b, P, i));
  reactToOpponent(b, b.state.A, b.ai, i);
}

/** `self`'s activation by its controller: silent when the ability is not ready or not affordable. */
export function activateFor(b: Fight, self: Fighter, i: number): boolean {
  if (self.hp <= 0 || !isAbilityIndex(b, i) || !canUse(b, self, i)) return false;
  announce(b, self, i, applyAbility(b, self, i));
  return true;
}

/** `self`'s controller learns of its opponent's activation of `i` and may queue a counter after a short delay. */
export function reactToOpponent(b: Fight, self: Fighter, c: AbilityController, i: number): void {
  if (self.hp <= 0) return;
  const q = c.aiReactionQueue;
  if (i === DOUBLE_DAMAGE) {
    if (!canUse(b, self, WALL)) return;
    q.push({ index: WALL, delay: 0.05 + rand(b, 0, 0.2) });
    gameLog('AI REACTION: Player Double Damage -> AI Wall!');
  } else if (i === HEAL) {
    if (!canUse(b, self, DOUBLE_DAMAGE)) return;
    q.push({ index: DOUBLE_DAMAGE, delay: 0.2 + rand(b, 0, 0.4) });
    gameLog('AI REACTION: Player Heal -> AI Double Damage!');
  } else if (i === WALL) {
    if (!canUse(b, self, HEAL) || self.hp >= self.maxHp * 0.7) return;
    q.push({ index: HEAL, delay: 0.3 + rand(b, 0, 0.5) });
    gameLog('AI REACTION: Player Wall -> AI Heal!');
  }
}

/**
 * One tick of `self`'s ability controller `c` facing `opponent`: pending reactions, then one decision
 * every 2 to 4 game seconds, by `chooser` or else by the rules. Returns the abilities it activated as
 * bits (1 << index), so that a caller can tell the opponent's controller as a pressed button tells it.
 */
export function controlAbilities(
  b: Fight,
  self: Fighter,
  opponent: Fighter,
  c: AbilityController,
  chooser: AbilityChooser | null,
  dt: number,
): number {
  if (self.hp <= 0 || b.state.phase !== 'fighting') return 0;
  c.aiAbilityTimer += dt;
  let fired = 0;

  const q = c.aiReactionQueue;
  for (let k = q.length - 1; k >= 0; k--) {
    const r = q[k]!;
    r.delay -= dt;
    if (r.delay <= 0) {
      for (let j = k; j < q.length - 1; j++) q[j] = q[j + 1]!;
      q.length -= 1;
      if (activateFor(b, self, r.index)) fired |= 1 << r.index;
    }
  }

  if (c.aiAbilityTimer < c.aiAbilityThreshold) return fired;
  c.aiAbilityTimer = 0;
  c.aiAbilityThreshold = abilityThreshold(b.random);

  // an installed tactic decides at the rules' moments; without one the rules draw exactly as they always did
  const pick = chooser ? chooser.choose(self, opponent, b.state) : aiRule(b, self, opponent);
  if (pick >= 0 && activateFor(b, self, pick)) fired |= 1 << pick;
  return fired;
}

/** The player's fighter's controller, when it has one; what it uses is told to the AI as a pressed button tells it. */
export function controlPlayer(b: Fight, dt: number): void {
  const c = b.player;
  if (!c) return;
  const fired = controlAbilities(b, b.state.P, b.state.A, c, null, dt);
  if (fired === 0) return;
  for (let i = 0; i < 3; i++) if (fired & (1 << i)) reactToOpponent(b, b.state.A, b.ai, i);
}

/** The first rule that applies, or -1; a rule's random draw is made only when its other conditions hold. */
function aiRule(b: Fight, A: Fighter, P: Fighter): number {
  const h = A.maxHp > 0 ? A.hp / A.maxHp : 0;
  if (h < 0.4 && canUse(b, A, HEAL)) return HEAL;
  if (P.hp < P.maxHp * 0.3 && canUse(b, A, DOUBLE_DAMAGE)) return DOUBLE_DAMAGE;
  if (h < 0.7 && canUse(b, A, WALL) && P.abActive[DOUBLE_DAMAGE] > 0) return WALL;
  if (h < 0.7 && canUse(b, A, WALL) && b.random() < 0.2) return WALL;
  if (!(P.abActive[WALL] > 0) && canUse(b, A, DOUBLE_DAMAGE) && b.random() < 0.25) return DOUBLE_DAMAGE;
  if (h < 0.6 && canUse(b, A, HEAL)) return HEAL;
  return -1;
}

/** What one ability button shows: indices 0..2 are the player's buttons, 3..5 the AI's. */
export interface AbilityButtonState {
  /** Only the player's buttons are ever dimmed. */
  dimmed: boolean;
  /** 'cd' = dark veil (cooldown), 'active' = blue veil (effect running), '' = no veil. */
  veil: '' | 'cd' | 'active';
  /** Remaining whole seconds followed by "с", or '' without a veil. */
  text: string;
}

/** Six button states to be written over by `writeAbilityButtons`. */
export function abilityButtonStates(): AbilityButtonState[] {
  return Array.from({ length: 6 }, () => ({ dimmed: false, veil: '' as const, text: '' }));
}

function writeVeil(st: AbilityButtonState, f: Fighter, i: number): void {
  const cd = f.abCooldowns[i] ?? 0;
  const active = f.abActive[i] ?? 0;
  if (cd > 0) {
    st.veil = 'cd';
    st.text = Math.ceil(cd) + 'с';
  } else if (active > 0) {
    st.veil = 'active';
    st.text = Math.ceil(active) + 'с';
  } else {
    st.veil = '';
    st.text = '';
  }
}

/** The six ability buttons' states (0..2 the player's, 3..5 the AI's) from both fighters' timers, written into `out`. */
export function writeAbilityButtons(battle: BattleState, out: AbilityButtonState[]): AbilityButtonState[] {
  const P = battle.P;
  const abilities = battle.rules.abilities;
  for (let i = 0; i < 3; i++) {
    const mine = out[i]!;
    mine.dimmed = (P.abCooldowns[i] ?? 0) > 0 || P.mana < costIn(abilities, i);
    writeVeil(mine, P, i);
    const ai = out[i + 3]!;
    ai.dimmed = false;
    writeVeil(ai, battle.A, i);
  }
  return out;
}
