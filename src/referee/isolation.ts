/** Setting a virtual round aside from the game's own: what a round touches is kept and put back. */
import { aiAbility, healRate } from '../battle/abilities.ts';
import { effectSwitch } from '../battle/effects.ts';
import { defaultBattleHooks, hooks, setBattleHooks } from '../battle/hooks.ts';
import { bStats, G, R, type RoundState } from '../rules/state.ts';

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
