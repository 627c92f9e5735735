/**
 * Virtual rounds fought by the real battle engine without a screen: both fighters built in full from
 * the sides' accumulated points, both sides' abilities used by the AI's own controller, the round's time
 * limit and a given arena width. Side A (the network scored) stands in the AI's place, side B in the
 * player's.
 */
import {
  type AbilityController,
  aiAbility,
  aiOnOpponentAbility,
  controlAbilities,
  healRate,
} from '../battle/abilities.ts';
import { effectSwitch } from '../battle/effects.ts';
import { arenaHeight } from '../battle/fighters.ts';
import { defaultBattleHooks, hooks, setBattleHooks } from '../battle/hooks.ts';
import { startFight } from '../battle/phase.ts';
import { initBattle } from '../battle/setup.ts';
import { updateBat } from '../battle/tick.ts';
import { random } from '../platform/random.ts';
import { type Allocation, bStats, G, getRoundTime, R, type RoundState } from '../rules/index.ts';
import type { Fighter } from '../rules/types.ts';

/**
 * Game seconds per tick. Real rounds take 1/60 s at speed 1 and up to 0.1 s at speed 5 on a slow phone;
 * 1/20 s is the coarsest step that still moves projectiles in one go, and its outcomes match those of
 * 1/60 s as closely as two runs of 1/60 s with different draws match each other.
 */
export const REFEREE_STEP = 1 / 20;
/** Guard for rounds without a time limit, where two immortal fighters would never finish. */
const UNLIMITED_GUARD = 3600;

/**
 * "stalemate": drawn on time with both fighters at full health, a pairing that can only be drawn again
 * (neither can bring the other below its regeneration).
 */
export type Verdict = 'winA' | 'winB' | 'draw' | 'stalemate';

/** The player's side of a virtual round uses the AI's controller from the other chair, with its own state. */
const mirror: AbilityController = {
  aiAbilityTimer: 0,
  aiAbilityThreshold: 2,
  aiReactionQueue: [],
};

/**
 * Starts both controllers afresh for a round, their thresholds drawn from `draw` (the AI's first), so a
 * round depends on nothing before it but the source.
 */
export function startRoundControllers(draw: () => number): void {
  aiAbility.aiAbilityThreshold = 2 + draw() * 2;
  mirror.aiAbilityTimer = 0;
  mirror.aiAbilityThreshold = 2 + draw() * 2;
  mirror.aiReactionQueue.length = 0;
}

/**
 * One tick of the player side's controller, before the battle tick; an ability it uses is told to the
 * AI as a pressed button is, so the AI's reactions follow as in a real round.
 */
export function playerAbilityTick(P: Fighter | null, A: Fighter | null, dt: number): void {
  const fired = controlAbilities(P, A, mirror, null, dt);
  if (fired === 0) return;
  for (let i = 0; i < 3; i++) if (fired & (1 << i)) aiOnOpponentAbility(i, true);
}

/**
 * Fights round `r` of the current settings between two accumulated allocations and names the winner.
 * Uses the installed random source and the live round state (the caller keeps what it needs, see
 * `isolatedBattle`); the effects are muted, the hooks are the headless ones.
 */
export function fightVirtualRound(
  accA: Allocation,
  accB: Allocation,
  r: number,
  width: number,
  step = REFEREE_STEP,
): Verdict {
  G.pAcc = accB;
  G.aAcc = accA;
  G.curR = r;
  R.cW = Math.max(200, Math.floor(width));
  R.cH = arenaHeight(R.cW);
  startRoundControllers(random);
  initBattle();
  const P = R.P as Fighter;
  const A = R.A as Fighter;
  startFight();
  const limit = getRoundTime();
  const guard = Number.isFinite(limit) ? limit + 60 : UNLIMITED_GUARD;
  const dt = step;
  while (!R.battleEnded && R.winner === null && R.bTime < guard) {
    playerAbilityTick(P, A, dt);
    updateBat(dt);
  }
  R.bullets.length = 0;
  const w = R.winner;
  if (w === 'ai') return 'winA';
  if (w === 'player') return 'winB';
  return R.timeoutExpired && P.hp >= P.maxHp && A.hp >= A.maxHp ? 'stalemate' : 'draw';
}

type SavedRound = Omit<RoundState, 'bullets' | 'particles' | 'floats' | 'wallImpacts'>;

/**
 * Runs `fn` with the battle engine set for virtual rounds (headless hooks, muted effects) and puts back
 * everything a round touches: the round state, the counters, both controllers, the match's allocations
 * and round. A worker needs none of this; a caller on the game's own thread does.
 */
export function isolatedBattle<T>(fn: () => T): T {
  const { bullets, particles, floats, wallImpacts, ...round } = R;
  const saved: SavedRound = round;
  const lists = [bullets, particles, floats, wallImpacts] as const;
  const counters = { ...bStats };
  const controller = {
    timer: aiAbility.aiAbilityTimer,
    threshold: aiAbility.aiAbilityThreshold,
    queue: aiAbility.aiReactionQueue,
  };
  const heal: [number, number] = [healRate[0], healRate[1]];
  const pAcc = G.pAcc;
  const aAcc = G.aAcc;
  const curR = G.curR;
  const previousHooks = setBattleHooks(defaultBattleHooks());
  const muted = effectSwitch.muted;
  effectSwitch.muted = true;
  R.bullets = [];
  R.particles = [];
  R.floats = [];
  R.wallImpacts = [];
  aiAbility.aiReactionQueue = [];
  try {
    return fn();
  } finally {
    effectSwitch.muted = muted;
    Object.assign(hooks, previousHooks);
    G.pAcc = pAcc;
    G.aAcc = aAcc;
    G.curR = curR;
    healRate[0] = heal[0];
    healRate[1] = heal[1];
    aiAbility.aiAbilityTimer = controller.timer;
    aiAbility.aiAbilityThreshold = controller.threshold;
    aiAbility.aiReactionQueue = controller.queue;
    Object.assign(bStats, counters);
    Object.assign(R, saved);
    R.bullets = lists[0];
    R.particles = lists[1];
    R.floats = lists[2];
    R.wallImpacts = lists[3];
  }
}
