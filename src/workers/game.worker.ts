/** The game's one worker entry (the page's pool and its reader alike); it loads only logic modules. */
import { setObjectDatabase } from '../platform/objectdb.ts';
import { WorkerObjectDatabase } from '../platform/worker-objectdb.ts';
import { handleReaderRequest, isReaderRequest, type ReaderRequest } from './reader-messages.ts';
import { handleWorkerMessage, type WorkerMessage } from './worker-messages.ts';

// the reader's requests reach the page's database through this worker's own connection (opened at first use)
setObjectDatabase(new WorkerObjectDatabase());

// the page's lib types know no worker scope: just the two members used here
const scope = self as unknown as {
  onmessage: ((e: MessageEvent<WorkerMessage | ReaderRequest>) => void) | null;
  postMessage(message: unknown): void;
};

scope.onmessage = (e) => {
  const msg = e.data;
  // the reader's requests answer in pieces, later; a scoring message at once
  if (isReaderRequest(msg)) {
    void handleReaderRequest(msg, (m) => scope.postMessage(m));
    return;
  }
  const reply = handleWorkerMessage(msg);
  if (reply) scope.postMessage(reply);
};
