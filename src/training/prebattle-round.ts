/**
 * One virtual round of the pre-battle preparation: the real battle engine, without a screen, between the two
 * fighters of the round about to be fought. The player's fighter uses its abilities by the AI's own rules
 * (the controller run a second time for the player's fighter, with its own timer and queue); the AI's
 * by the given tactic, or by the rules. Whatever the round about to be fought holds (fighters, lists, the
 * controller, counters, log, random source) is put aside for the virtual round and put back after it, so
 * the battle screen waiting for "▶ Старт" never notices.
 */

import { effectSwitch } from '../battle/effects.ts';
import {
  type AbilityChooser,
  type AbilityController,
  type AiReaction,
  aiAbility,
  aiOnOpponentAbility,
  controlAbilities,
  defaultBattleHooks,
  getAbilityTactic,
  HEADLESS_WIDTH,
  healRate,
  hooks,
  initBattle,
  runCurrentRoundHeadless,
  setAbilityTactic,
} from '../battle/index.ts';
import { currentRandomSource, seededRandom, setRandomSource } from '../platform/random.ts';
import {
  type Allocation,
  bStats,
  type Counters,
  G,
  R,
  type RoundState,
  setLogMuted,
  zeroCounters,
} from '../rules/index.ts';
import { REFEREE_STEP } from './battle-referee.ts';

/** The two builds of the round and the arena width they fight on. */
export interface VirtualRoundSetup {
  pAcc: Allocation;
  aAcc: Allocation;
  /** Arena width in layout pixels (at least 200). */
  cW: number;
}

export interface VirtualRoundResult {
  aiWon: boolean;
  /** The AI's health share less the player's at the end, in [-1, 1]. */
  margin: number;
}

/** Game seconds per tick: the battle referee's step, whose outcomes match those of a real round's 1/60 s. */
export const VIRTUAL_STEP = REFEREE_STEP;

/** The player's own ability controller (the rules seen from the other chair). */
const playerController: AbilityController = {
  aiAbilityTimer: 0,
  aiAbilityThreshold: 3,
  aiReactionQueue: [],
};

/** One tick of the player's controller before the battle tick; what it fires is told to the AI as a button tells it. */
function playerAbilityTick(dt: number): void {
  // the rules decide for the player, whatever tactic the AI has
  const fired = controlAbilities(R.P, R.A, playerController, null, dt);
  if (fired === 0) return;
  for (let i = 0; i < 3; i++) if (fired & (1 << i)) aiOnOpponentAbility(i, true);
}

/** The headless round end leaves the page's frame driver alone. */
const virtualHooks = defaultBattleHooks();

/** What a virtual round overwrites, kept aside while it runs; one set, filled and emptied by each round. */
const kept = {
  round: { ...R } as RoundState,
  counters: zeroCounters(),
  hooks: { ...hooks },
  pAcc: {} as Allocation,
  aAcc: {} as Allocation,
  timer: 0,
  threshold: 0,
  queue: [] as AiReaction[],
  heal: [0, 0] as [number, number],
};
/** The virtual round's own lists, emptied by its battle set-up. */
const own = {
  bullets: [] as RoundState['bullets'],
  particles: [] as RoundState['particles'],
  floats: [] as RoundState['floats'],
  wallImpacts: [] as RoundState['wallImpacts'],
  queue: [] as AiReaction[],
};

function putAside(): void {
  Object.assign(kept.round, R);
  Object.assign(kept.counters, bStats as Counters);
  Object.assign(kept.hooks, hooks);
  kept.pAcc = G.pAcc;
  kept.aAcc = G.aAcc;
  kept.timer = aiAbility.aiAbilityTimer;
  kept.threshold = aiAbility.aiAbilityThreshold;
  kept.queue = aiAbility.aiReactionQueue;
  kept.heal[0] = healRate[0];
  kept.heal[1] = healRate[1];
  R.bullets = own.bullets;
  R.particles = own.particles;
  R.floats = own.floats;
  R.wallImpacts = own.wallImpacts;
  aiAbility.aiReactionQueue = own.queue;
}

function putBack(): void {
  Object.assign(R, kept.round);
  Object.assign(bStats, kept.counters);
  Object.assign(hooks, kept.hooks);
  G.pAcc = kept.pAcc;
  G.aAcc = kept.aAcc;
  aiAbility.aiAbilityTimer = kept.timer;
  aiAbility.aiAbilityThreshold = kept.threshold;
  aiAbility.aiReactionQueue = kept.queue;
  healRate[0] = kept.heal[0];
  healRate[1] = kept.heal[1];
  // the virtual fighters must not linger in the kept copy
  kept.round.P = null;
  kept.round.A = null;
}

function share(hp: number, max: number): number {
  return max > 0 ? Math.min(1, Math.max(0, hp / max)) : 0;
}

/**
 * Fights one virtual round replayed exactly by `seed`: the AI's abilities by `tactic` (null: the rules).
 * Reads the current catalogues and the current round's time limit.
 */
export function fightVirtualRound(
  setup: VirtualRoundSetup,
  seed: number,
  tactic: AbilityChooser | null,
): VirtualRoundResult {
  const source = currentRandomSource();
  const aiTactic = getAbilityTactic();
  const wasMuted = setLogMuted(true);
  const effectsMuted = effectSwitch.muted;
  // nobody sees a virtual round: no floating texts, particles or trails
  effectSwitch.muted = true;
  putAside();
  try {
    const rnd = seededRandom(seed);
    setRandomSource(rnd);
    Object.assign(hooks, virtualHooks);
    aiAbility.aiAbilityThreshold = 2 + rnd() * 2;
    playerController.aiAbilityTimer = 0;
    playerController.aiAbilityThreshold = 2 + rnd() * 2;
    playerController.aiReactionQueue.length = 0;
    setAbilityTactic(tactic);
    G.pAcc = setup.pAcc;
    G.aAcc = setup.aAcc;
    R.cW = Math.max(200, Math.floor(setup.cW || HEADLESS_WIDTH));
    // the set-up lays the arena out headless at this width
    initBattle();
    runCurrentRoundHeadless(VIRTUAL_STEP, undefined, playerAbilityTick);
    const P = R.P;
    const A = R.A;
    const margin = P && A ? share(A.hp, A.maxHp) - share(P.hp, P.maxHp) : 0;
    return { aiWon: R.winner === 'ai', margin };
  } finally {
    putBack();
    setAbilityTactic(aiTactic);
    setRandomSource(source);
    setLogMuted(wasMuted);
    effectSwitch.muted = effectsMuted;
  }
}
