/** The battle referee's epochs on the trainer's side: the setup of each, and who scores it. */
import type { NeuralNetwork } from '../ai/network.ts';
import { gameLog } from '../rules/index.ts';
import { inProcessPool, type ScorePool } from './score-pool.ts';
import { refereeSetupNow } from './score-task.ts';
import { GeneticTrainer, type RunSettings, trainerHooks } from './trainer.ts';

/** A pool that has failed is not asked again; its epochs are scored on this thread. */
let failed: ScorePool | null = null;

/** Every network's fitness for this epoch: from the installed pool, or on this thread when it fails. */
export async function scoreBattleEpoch(
  networks: readonly NeuralNetwork[],
  run: RunSettings,
  epochSeed: number,
): Promise<Float64Array> {
  const setup = refereeSetupNow(
    run.opponentStyle,
    run.virtualMatches,
    trainerHooks.arenaWidth(),
    GeneticTrainer.bestNetwork,
  );
  const request = { setup, networks, epochSeed };
  const pool = trainerHooks.scorePool?.() ?? null;
  if (pool && pool !== failed) {
    try {
      return await pool.score(request);
    } catch (e) {
      failed = pool;
      gameLog(`Battle referee workers failed (${e instanceof Error ? e.message : String(e)}); scoring here`);
    }
  }
  return inProcessPool().score(request);
}
