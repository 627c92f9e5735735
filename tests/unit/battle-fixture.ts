/** Shared set-up for the battle tests: default catalogues, a laid-out 336-pixel arena, a seeded source. */
import { doShoot, initBattle, resetBattleHooks } from '../../src/battle/index.ts';
import { type RandomSource, seededRandom, setRandomSource } from '../../src/platform/random.ts';
import {
  type Allocation,
  bStats,
  clearLog,
  type Fighter,
  G,
  R,
  resetAbilities,
  resetMatchConfig,
  resetRoundState,
  resetStats,
  zeroCounters,
} from '../../src/rules/index.ts';

export function freshBattle(
  opts: { pAcc?: Allocation; aAcc?: Allocation; seed?: number; fighting?: boolean } = {},
): {
  P: Fighter;
  A: Fighter;
} {
  resetStats();
  resetAbilities();
  resetMatchConfig();
  resetBattleHooks();
  resetRoundState();
  zeroCounters(bStats);
  clearLog();
  setRandomSource(seededRandom(opts.seed ?? 1));
  G.pAcc = opts.pAcc ?? {};
  G.aAcc = opts.aAcc ?? {};
  R.cW = 336;
  R.cH = 202;
  R.gameSpeed = 1;
  initBattle();
  if (opts.fighting !== false) R.bState = 'fighting';
  return { P: R.P!, A: R.A! };
}

/** A source that returns the given draws in order, then `rest`. */
export function scripted(draws: number[], rest = 0.5): RandomSource {
  let i = 0;
  return () => (i < draws.length ? draws[i++]! : rest);
}

export function floatTexts(): string[] {
  return R.floats.map((f) => f.text);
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
export function bothFall(fall: Fall): { P: Fighter; A: Fighter } {
  const { P, A } = freshBattle();
  holdFire(P, A);
  P.acc = 100;
  A.acc = 100;
  P.hp = 1;
  A.hp = 1;
  doShoot(P, A, true);
  doShoot(A, P, false);
  const [toA, toP] = R.bullets;
  toA!.x = A.x - A.size / 2 - 1;
  toP!.x = P.x + P.size / 2 + 1;
  // the shot at the one to fall later is still far off
  if (fall !== 'same tick') (fall === 'player first' ? toA : toP)!.x = R.cW / 2;
  return { P, A };
}
