/** Abilities in battle: the player's buttons, the AI's controller and reactions, and the button states. */
import { random } from '../platform/random.ts';
import { ABILITIES, DOUBLE_DAMAGE, HEAL, WALL } from '../rules/abilities.ts';
import { rand } from '../rules/helpers.ts';
import { gameLog } from '../rules/log.ts';
import { bStats, R } from '../rules/state.ts';
import type { Fighter } from '../rules/types.ts';
import { addFloat } from './effects.ts';
import { roundHalfUp } from './fighters.ts';
import { type AbilityButtonState, hooks } from './hooks.ts';

export interface AiReaction {
  index: number;
  /** Seconds of game time left before the reaction fires. */
  delay: number;
}

/** One side's ability controller: its clock between rule decisions and its pending reactions. */
export interface AbilityController {
  /** Game seconds since the last rule decision. */
  aiAbilityTimer: number;
  /** Seconds between two rule decisions; carries over between rounds. */
  aiAbilityThreshold: number;
  aiReactionQueue: AiReaction[];
}

/** Seconds until a controller's next rule decision: 2 to 4, from one draw of `draw`. */
export function abilityThreshold(draw: () => number = random): number {
  return 2 + draw() * 2;
}

/** The AI's ability controller; program-wide, beside the round state. */
export const aiAbility: AbilityController = {
  aiAbilityTimer: 0,
  aiAbilityThreshold: abilityThreshold(),
  aiReactionQueue: [],
};

/**
 * Chooses the AI's ability at the controller's decision moments in place of the rules: an index of the
 * catalogue, or -1 for none. The reactions to the player's abilities are not its business.
 */
export interface AbilityChooser {
  choose(ai: Fighter, player: Fighter | null): number;
}

let tactic: AbilityChooser | null = null;

/** Installs the chooser that decides for the AI from now on; null gives the decisions back to the rules. */
export function setAbilityTactic(next: AbilityChooser | null): void {
  tactic = next;
}

export function getAbilityTactic(): AbilityChooser | null {
  return tactic;
}

/** A periodic heal's health per second for each side (0 the player, 1 the AI); its clock is abActive[HEAL]. */
export const healRate: [number, number] = [0, 0];

/** Round start: the controller's timer and queue start afresh (the threshold carries over); no heal runs. */
export function resetAiAbilityController(): void {
  aiAbility.aiAbilityTimer = 0;
  aiAbility.aiReactionQueue.length = 0;
  healRate[0] = 0;
  healRate[1] = 0;
}

/** A cost below 0 (only a hand-edited file can hold one) would create mana: it counts as free. */
function cost(i: number): number {
  return Math.max(0, ABILITIES[i]?.baseManaCost ?? 0);
}

function isReady(f: Fighter, i: number): boolean {
  return (f.abCooldowns[i] ?? 0) <= 0;
}

function canUse(f: Fighter, i: number): boolean {
  return isReady(f, i) && f.mana >= cost(i);
}

/** Ready (no cooldown left) and affordable (mana at least the current cost). */
export function canUseAbility(f: Fighter, i: number): boolean {
  return canUse(f, i);
}

/** The mana an activation of ability i costs now; a negative cost counts as free. */
export function abilityCost(i: number): number {
  return cost(i);
}

function isAbilityIndex(i: number): boolean {
  return Number.isInteger(i) && i >= 0 && i < ABILITIES.length && i <= DOUBLE_DAMAGE;
}

/** Pays, starts the cooldown and applies the effect; returns the heal amount to show (0 for the others). */
function applyAbility(f: Fighter, i: number): number {
  const ab = ABILITIES[i]!;
  f.mana -= cost(i);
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
    const left = healRate[side] * Math.max(0, f.abActive[HEAL]);
    f.abActive[HEAL] = ab.baseDuration;
    healRate[side] = (left + amount) / ab.baseDuration;
    return amount;
  }
  const before = f.hp;
  f.hp = Math.min(f.maxHp, f.hp + amount);
  const increase = f.hp - before;
  if (f.isPlayer) bStats.pHealed += increase;
  else bStats.aHealed += increase;
  return increase;
}

/** Lands dt seconds of a periodic heal (while alive); the tick calls it before running down abActive. */
export function tickPeriodicHeal(f: Fighter, dt: number): void {
  const left = f.abActive[HEAL];
  if (left <= 0 || f.hp <= 0) return;
  const side = f.isPlayer ? 0 : 1;
  const rate = healRate[side];
  if (rate <= 0) return;
  const before = f.hp;
  f.hp = Math.min(f.maxHp, f.hp + rate * Math.min(dt, left));
  const increase = f.hp - before;
  if (f.isPlayer) bStats.pHealed += increase;
  else bStats.aHealed += increase;
}

function announce(f: Fighter, i: number, amount: number): void {
  hooks.onAbility(i, f.isPlayer);
  const who = f.isPlayer ? 'Player' : 'AI';
  if (i === WALL) {
    addFloat(f.x, f.y - 30, '🧱 Стена!', f.isPlayer ? '#4488ff' : '#6688ff', 14);
    gameLog(who + ' activated Wall');
  } else if (i === HEAL) {
    const shown = roundHalfUp(amount);
    addFloat(f.x, f.y - 30, '💚 +' + shown, '#4CAF50', 14);
    gameLog(who + ' activated Heal for ' + shown);
  } else {
    addFloat(f.x, f.y - 30, '⚔️ 2x Урон!', '#ff4400', 14);
    gameLog(who + ' activated Double Damage');
  }
}

/** The player's ability button. */
export function activateAbility(i: number): void {
  const P = R.P;
  if (R.bState !== 'fighting' || !P || P.hp <= 0 || !isAbilityIndex(i)) return;
  if (P.mana < cost(i)) {
    addFloat(P.x, P.y - 20, 'Мало маны!', '#4488ff', 12);
    return;
  }
  if (!isReady(P, i)) {
    addFloat(P.x, P.y - 20, 'КД: ' + Math.ceil(P.abCooldowns[i] ?? 0) + 'с', '#ff8800', 11);
    return;
  }
  announce(P, i, applyAbility(P, i));
  aiOnOpponentAbility(i, true);
}

/** The AI's activation: silent when the ability is not ready or not affordable. */
export function aiActivateAbility(i: number): void {
  activateFor(R.A, i);
}

/** `self`'s activation by its controller: silent when the ability is not ready or not affordable. */
export function activateFor(self: Fighter | null, i: number): boolean {
  if (!self || self.hp <= 0 || !isAbilityIndex(i) || !canUse(self, i)) return false;
  announce(self, i, applyAbility(self, i));
  return true;
}

/** The AI learns of the player's successful activation and may queue a counter after a short delay. */
export function aiOnOpponentAbility(i: number, byPlayer: boolean): void {
  if (byPlayer) reactToOpponent(R.A, aiAbility, i);
}

/** `self`'s controller learns of its opponent's activation of `i` and may queue a counter after a short delay. */
export function reactToOpponent(self: Fighter | null, c: AbilityController, i: number): void {
  if (!self || self.hp <= 0) return;
  const q = c.aiReactionQueue;
  if (i === DOUBLE_DAMAGE) {
    if (!canUse(self, WALL)) return;
    q.push({ index: WALL, delay: 0.05 + rand(0, 0.2) });
    gameLog('AI REACTION: Player Double Damage -> AI Wall!');
  } else if (i === HEAL) {
    if (!canUse(self, DOUBLE_DAMAGE)) return;
    q.push({ index: DOUBLE_DAMAGE, delay: 0.2 + rand(0, 0.4) });
    gameLog('AI REACTION: Player Heal -> AI Double Damage!');
  } else if (i === WALL) {
    if (!canUse(self, HEAL) || self.hp >= self.maxHp * 0.7) return;
    q.push({ index: HEAL, delay: 0.3 + rand(0, 0.5) });
    gameLog('AI REACTION: Player Wall -> AI Heal!');
  }
}

/** The AI's controller: pending reactions, then one rule decision every 2 to 4 game seconds. */
export function aiAbilityUpdate(dt: number): void {
  controlAbilities(R.A, R.P, aiAbility, tactic, dt);
}

/**
 * One tick of `self`'s ability controller `c` facing `opponent`: pending reactions, then one decision
 * every 2 to 4 game seconds, by `chooser` or else by the rules. Returns the abilities it activated as
 * bits (1 << index), so that a caller can tell the opponent's controller as a pressed button tells it.
 */
export function controlAbilities(
  self: Fighter | null,
  opponent: Fighter | null,
  c: AbilityController,
  chooser: AbilityChooser | null,
  dt: number,
): number {
  if (!self || self.hp <= 0 || R.bState !== 'fighting') return 0;
  c.aiAbilityTimer += dt;
  let fired = 0;

  const q = c.aiReactionQueue;
  for (let k = q.length - 1; k >= 0; k--) {
    const r = q[k]!;
    r.delay -= dt;
    if (r.delay <= 0) {
      for (let j = k; j < q.length - 1; j++) q[j] = q[j + 1]!;
      q.length -= 1;
      if (activateFor(self, r.index)) fired |= 1 << r.index;
    }
  }

  if (c.aiAbilityTimer < c.aiAbilityThreshold) return fired;
  c.aiAbilityTimer = 0;
  c.aiAbilityThreshold = abilityThreshold();

  // an installed tactic decides at the rules' moments; without one the rules draw exactly as they always did
  const pick = chooser ? chooser.choose(self, opponent) : aiRule(self, opponent);
  if (pick >= 0 && activateFor(self, pick)) fired |= 1 << pick;
  return fired;
}

/** The first rule that applies, or -1; a rule's random draw is made only when its other conditions hold. */
function aiRule(A: Fighter, P: Fighter | null): number {
  const h = A.maxHp > 0 ? A.hp / A.maxHp : 0;
  if (h < 0.4 && canUse(A, HEAL)) return HEAL;
  if (P && P.hp < P.maxHp * 0.3 && canUse(A, DOUBLE_DAMAGE)) return DOUBLE_DAMAGE;
  if (h < 0.7 && canUse(A, WALL) && P && P.abActive[DOUBLE_DAMAGE] > 0) return WALL;
  if (h < 0.7 && canUse(A, WALL) && random() < 0.2) return WALL;
  if (!(P && P.abActive[WALL] > 0) && canUse(A, DOUBLE_DAMAGE) && random() < 0.25) return DOUBLE_DAMAGE;
  if (h < 0.6 && canUse(A, HEAL)) return HEAL;
  return -1;
}

/** The six buttons' states (0..2 the player's, 3..5 the AI's), rewritten in place at each refresh. */
export const abilityButtonStates: AbilityButtonState[] = Array.from({ length: 6 }, () => ({
  dimmed: false,
  veil: '' as const,
  text: '',
}));

function writeVeil(st: AbilityButtonState, f: Fighter | null, i: number): void {
  const cd = f ? (f.abCooldowns[i] ?? 0) : 0;
  const active = f ? (f.abActive[i] ?? 0) : 0;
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

/** Refreshes the six ability buttons from both fighters' timers; only while the player's fighter exists. */
export function updateAbilityButtons(): void {
  const P = R.P;
  if (!P) return;
  for (let i = 0; i < 3; i++) {
    const mine = abilityButtonStates[i]!;
    mine.dimmed = (P.abCooldowns[i] ?? 0) > 0 || P.mana < cost(i);
    writeVeil(mine, P, i);
    const ai = abilityButtonStates[i + 3]!;
    ai.dimmed = false;
    writeVeil(ai, R.A, i);
  }
  hooks.showAbilityButtons(abilityButtonStates);
}
