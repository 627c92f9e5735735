/** Shared set-up for the battle tests: default catalogues, a 336-pixel arena, a seeded stream. */
import { type Battle, type BattleInit, createBattle } from '../../src/battle/battle.ts';
import type { Fight } from '../../src/battle/fight.ts';
import { doShoot } from '../../src/battle/shots.ts';
import { tick } from '../../src/battle/tick.ts';
import { type RandomSource, seededRandom } from '../../src/platform/random.ts';
import { clearEffects, effects, showBattleEvents } from '../../src/render/effects.ts';
import {
  type Allocation,
  clearLog,
  type Fighter,
  liveRules,
  type Rules,
  resetAbilities,
  resetMatchConfig,
  resetStats,
  withRules,
} from '../../src/rules/index.ts';

export interface TestBattle {
  battle: Battle;
  /** The same battle as its own functions see it. */
  f: Fight;
  P: Fighter;
  A: Fighter;
}

/** The last battle made by `freshBattle`. */
let last: TestBattle | null = null;

export function current(): TestBattle {
  if (!last) throw new Error('no battle yet');
  return last;
}

/**
 * A battle under the default rules (or `rules`), fighting unless told otherwise, nobody's draws but its
 * own stream's (`seed`, or `random`). `limit`: round 0's time limit in seconds (0: none).
 */
export function freshBattle(
  opts: {
    pAcc?: Allocation;
    aAcc?: Allocation;
    seed?: number;
    random?: RandomSource;
    fighting?: boolean;
    limit?: number;
    rules?: Rules;
    /** Changes to the live catalogues the battle's rules are taken from, after they are reset. */
    edit?: () => void;
    width?: number;
    init?: Partial<BattleInit>;
  } = {},
): TestBattle {
  resetStats();
  resetAbilities();
  resetMatchConfig();
  clearLog();
  clearEffects();
  opts.edit?.();
  let rules = opts.rules ?? liveRules();
  if (opts.limit !== undefined) rules = withRules(rules, { rtR: [opts.limit] });
  const battle = createBattle({
    rules,
    round: 0,
    pAcc: opts.pAcc ?? {},
    aAcc: opts.aAcc ?? {},
    width: opts.width ?? 336,
    random: opts.random ?? seededRandom(opts.seed ?? 1),
    watched: true,
    ...opts.init,
  });
  if (opts.fighting !== false) battle.start();
  last = { battle, f: battle as unknown as Fight, P: battle.state.P, A: battle.state.A };
  return last;
}

/** One raw tick of the last battle (no player controller, whatever its phase). */
export function tickBattle(dt: number, t: TestBattle = current()): void {
  tick(t.f, dt);
}

/** A shot of the last battle's. */
export function shoot(
  shooter: Fighter,
  target: Fighter,
  fromPlayer: boolean,
  t: TestBattle = current(),
): void {
  doShoot(t.f, shooter, target, fromPlayer);
}

/** A source that returns the given draws in order, then `rest`. */
export function scripted(draws: number[], rest = 0.5): RandomSource {
  let i = 0;
  return () => (i < draws.length ? draws[i++]! : rest);
}

/** The arena's pictures so far, the battle's latest events shown first. */
export function shownEffects(t: TestBattle = current()): typeof effects {
  showBattleEvents(t.battle.drainEvents());
  return effects;
}

export function floatTexts(t: TestBattle = current()): string[] {
  return shownEffects(t).floats.map((f) => f.text);
}

/** Fighters that neither move the round on by shooting nor regenerate. */
export function holdFire(...fs: Fighter[]): void {
  for (const f of fs) f.shootTimer = 1e9;
}

/** Gives a fighter mana under a ceiling that regeneration will not cut it down to. */
export function withMana(f: Fighter, mana: number): void {
  f.maxMana = Math.max(f.maxMana, 200);
  f.mana = mana;
}

/** Builds of a fifth round: about 450 points each, mana for abilities, regeneration and armour. */
export const TANK: Allocation = {
  energy_shield: 8,
  shield_regen: 6,
  health: 40,
  health_regen: 8,
  mana: 16,
  mana_regen: 8,
  damage: 40,
  accuracy: 30,
  attack_speed: 4,
  armor_percent: 80,
  armor_flat: 6,
  evasion: 40,
  crit_chance: 30,
  crit_multiplier: 10,
};
export const GUNNER: Allocation = {
  health: 25,
  mana: 12,
  mana_regen: 6,
  damage: 70,
  accuracy: 40,
  attack_speed: 5,
  armor_percent: 40,
  armor_flat: 4,
  evasion: 20,
  crit_chance: 80,
  crit_multiplier: 15,
  energy_shield: 6,
  shield_regen: 4,
  health_regen: 4,
};

export type Fall = 'player first' | 'ai first' | 'same tick';

/**
 * Both fighters at 1 health and sure to hit. The one to fall first is hit in the first tick; the other by
 * the shots it fired before, still in flight. In the same tick: both hit in the first tick.
 */
export function bothFall(fall: Fall, opts: Parameters<typeof freshBattle>[0] = {}): TestBattle {
  const t = freshBattle(opts);
  const { P, A } = t;
  holdFire(P, A);
  P.acc = 100;
  A.acc = 100;
  P.hp = 1;
  A.hp = 1;
  shoot(P, A, true);
  shoot(A, P, false);
  const [toA, toP] = t.battle.state.bullets;
  toA!.x = A.x - A.size / 2 - 1;
  toP!.x = P.x + P.size / 2 + 1;
  // the shot at the one to fall later is still far off
  if (fall !== 'same tick') (fall === 'player first' ? toA : toP)!.x = t.battle.state.width / 2;
  return t;
}
