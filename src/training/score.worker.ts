/** A Web Worker that scores networks for the battle referee; it loads only logic modules. */
import { handleScoreMessage, type ScoreMessage } from './score-pool.ts';

// the page's lib types know no worker scope: just the two members used here
const scope = self as unknown as {
  onmessage: ((e: MessageEvent<ScoreMessage>) => void) | null;
  postMessage(message: unknown): void;
};

scope.onmessage = (e) => {
  const reply = handleScoreMessage(e.data);
  if (reply) scope.postMessage(reply);
};
