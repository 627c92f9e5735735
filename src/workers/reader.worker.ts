/** The reader worker: reads a history or a brain text (or a picked file) and posts it back in pieces. */
import { historyPieces, type PieceKind } from '../history/history-pieces.ts';

interface ReadMessage {
  id: number;
  kind: PieceKind;
  source: string | Blob;
}

const scope = self as unknown as {
  onmessage: ((e: MessageEvent<ReadMessage>) => void) | null;
  postMessage(message: unknown): void;
};

scope.onmessage = async (e) => {
  const { id, kind, source } = e.data;
  let text: string;
  try {
    text = typeof source === 'string' ? source : await source.text();
  } catch (err) {
    scope.postMessage({ id, kind: 'fail', message: err instanceof Error ? err.message : String(err) });
    return;
  }
  for (const piece of historyPieces(text, kind === 'brain' ? 'brain' : 'history')) {
    scope.postMessage({ ...piece, id });
  }
};
