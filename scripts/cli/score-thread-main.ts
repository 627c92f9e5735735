/** The message loop of a tool's worker thread: the game's worker switch, as in its Web Workers. */
import { parentPort } from 'node:worker_threads';
import { handleWorkerMessage, type WorkerMessage } from '../../src/workers/worker-messages.ts';

parentPort?.on('message', (message: WorkerMessage) => {
  const reply = handleWorkerMessage(message);
  if (reply) parentPort?.postMessage(reply);
});
