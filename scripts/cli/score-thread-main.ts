/** The task loop of a scoring thread: the same body as the game's Web Worker. */
import { parentPort } from 'node:worker_threads';
import { handleScoreMessage, type ScoreMessage } from '../../src/training/score-pool.ts';
import { installTrainer } from '../../src/training/trainer.ts';

installTrainer();

parentPort?.on('message', (message: ScoreMessage) => {
  const reply = handleScoreMessage(message);
  if (reply) parentPort?.postMessage(reply);
});
