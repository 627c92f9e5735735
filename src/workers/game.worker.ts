/** A Web Worker that scores networks for the battle referee; it loads only logic modules. */
import { handleTacticMessage, isTacticMessage, type TacticMessage } from '../prebattle/tactic-task.ts';
import { handleScoreMessage, type ScoreMessage } from '../training/score-pool.ts';
import { installTrainer } from '../training/trainer.ts';

installTrainer();

// the page's lib types know no worker scope: just the two members used here
const scope = self as unknown as {
  onmessage: ((e: MessageEvent<ScoreMessage | TacticMessage>) => void) | null;
  postMessage(message: unknown): void;
};

scope.onmessage = (e) => {
  // the AI's pre-battle preparation sends tasks of its own
  const msg = e.data;
  const reply = isTacticMessage(msg) ? handleTacticMessage(msg) : handleScoreMessage(msg);
  if (reply) scope.postMessage(reply);
};
