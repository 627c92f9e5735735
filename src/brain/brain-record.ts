/** The brain record: the one format of the brain file and the brain backup, its one writer and its one checked reader. */
import { allFinite, computeInputSize, type NetworkRecord, NeuralNetwork } from '../ai/index.ts';
import { type GlobalHistoryRecord, parseGlobalHistory } from '../history/global-history.ts';
import { isoNow } from '../platform/clock.ts';
import { isRecord } from '../rules/helpers.ts';
import { GAME_VERSION, SK } from '../rules/index.ts';
import { markNetworkReferee, networkReferee } from '../training/network-referee.ts';
import { MAX_HIDDEN_SIZE, type Referee } from '../training/settings.ts';

export const BRAIN_FILE = 'torvelin_ai_brain.json';
export const BRAIN_BACKUP_KEY = 'torvelin_ai_brain_backup';
export const ACCEPTED_BRAIN_VERSIONS: readonly string[] = ['4.0', '5.0', '5.1', '5.2'];
export const BRAIN_OUTPUT_SIZE = SK.length + 1;

export const MSG_BRAIN_VERSION = 'Несовместимая версия файла мозга ИИ';
export const MSG_BRAIN_NO_NETWORK = 'Файл не содержит данные нейросети';
export const MSG_BRAIN_ERROR = 'Ошибка загрузки мозга ИИ: ';

/** The one format of the brain file and the brain backup, fields in writing order. */
export interface BrainRecord {
  version: string;
  timestamp: string;
  /** Written only for a network trained with real battles, so that a predictor's brain keeps its form; absent: the predictor. */
  referee?: 'battle';
  masterStrategist: NetworkRecord;
  globalHistory: GlobalHistoryRecord;
}

/** The record of `network`; `referee` is the one it was trained with (as marked on it, unless given). */
export function buildBrainRecord(
  network: NeuralNetwork,
  history: GlobalHistoryRecord,
  timestamp: string = isoNow(),
  referee: Referee = networkReferee(network),
): BrainRecord {
  return {
    version: GAME_VERSION,
    timestamp,
    ...(referee === 'battle' ? { referee } : {}),
    masterStrategist: network.toJSON(),
    globalHistory: { version: history.version, groups: history.groups },
  };
}

/** Two-space indentation for the file, compact for the backup. */
export function serializeBrainRecord(rec: BrainRecord, indent?: number): string {
  return JSON.stringify(rec, null, indent);
}

/** A brain that passed every check, ready to install. */
export interface CheckedBrain {
  network: NeuralNetwork;
  timestamp: string | null;
  /** The referee the network was trained with (the predictor unless the record names the battle). */
  referee: Referee;
  /** The carried history, when the record holds one with a `groups` list (checked like an import). */
  history: GlobalHistoryRecord | null;
}

export type BrainRefusal =
  | { kind: 'version' }
  | { kind: 'no-network' }
  | { kind: 'input-size'; file: number; expected: number }
  | { kind: 'hidden-size'; file: number; max: number };

export type BrainCheck = { ok: true; brain: CheckedBrain } | { ok: false; refusal: BrainRefusal };

/** A network with a weight outside the float range decides nothing sensible and is never stored. */
export function isSoundNetwork(net: NeuralNetwork): boolean {
  return [net.w1, net.b1, net.w2, net.b2].every(allFinite);
}

/** The one reader of a brain record: nothing of it is used unless every part is sound. */
export function parseBrainRecord(v: unknown): BrainCheck {
  if (!isRecord(v) || typeof v.version !== 'string' || !ACCEPTED_BRAIN_VERSIONS.includes(v.version)) {
    return { ok: false, refusal: { kind: 'version' } };
  }
  const ms = v.masterStrategist;
  if (!isRecord(ms) || typeof ms.inputSize !== 'number')
    return { ok: false, refusal: { kind: 'no-network' } };
  const expected = computeInputSize();
  if (ms.inputSize !== expected) {
    return { ok: false, refusal: { kind: 'input-size', file: ms.inputSize, expected } };
  }
  if (ms.outputSize !== BRAIN_OUTPUT_SIZE) return { ok: false, refusal: { kind: 'no-network' } };
  // a wider layer than any training makes would slow every decision of every round
  if (typeof ms.hiddenSize === 'number' && ms.hiddenSize > MAX_HIDDEN_SIZE) {
    return { ok: false, refusal: { kind: 'hidden-size', file: ms.hiddenSize, max: MAX_HIDDEN_SIZE } };
  }
  const network = NeuralNetwork.fromJSON(ms);
  // a weight too large for 32 bits turns into infinity
  if (!network || !isSoundNetwork(network)) {
    return { ok: false, refusal: { kind: 'no-network' } };
  }
  const referee: Referee = v.referee === 'battle' ? 'battle' : 'predictor';
  // the network carries it wherever it goes: the panel rates it by it, the next save writes it again
  markNetworkReferee(network, referee);
  return {
    ok: true,
    brain: {
      network,
      timestamp: typeof v.timestamp === 'string' ? v.timestamp : null,
      referee,
      history: parseGlobalHistory(v.globalHistory),
    },
  };
}

export function refusalMessage(r: BrainRefusal): string {
  switch (r.kind) {
    case 'version':
      return MSG_BRAIN_VERSION;
    case 'no-network':
      return MSG_BRAIN_NO_NETWORK;
    case 'input-size':
      return `Несовместимый размер входа: файл=${r.file}, текущий=${r.expected}`;
    case 'hidden-size':
      return `Слишком большой скрытый слой: файл=${r.file}, наибольший=${r.max}`;
  }
}
