/** A Web Worker of the page's pool; it loads only logic modules. */
import { handleWorkerMessage, type WorkerMessage } from './worker-messages.ts';

// the page's lib types know no worker scope: just the two members used here
const scope = self as unknown as {
  onmessage: ((e: MessageEvent<WorkerMessage>) => void) | null;
  postMessage(message: unknown): void;
};

scope.onmessage = (e) => {
  const reply = handleWorkerMessage(e.data);
  if (reply) scope.postMessage(reply);
};
