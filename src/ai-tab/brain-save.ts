/** "Сохранить мозг ИИ": the brain file offered, or a word that there is nothing to save yet. */

import type { NeuralNetwork } from '../ai/network.ts';
import { nnState } from '../ai/state.ts';
import { BRAIN_FILE, buildBrainRecord, serializeBrainRecord } from '../brain/brain-record.ts';
import { autoSaveWeights } from '../brain/brain-storage.ts';
import { GlobalHistoryManager } from '../history/global-history.ts';
import { getDialogs } from '../platform/dialogs.ts';
import { getFileService } from '../platform/files.ts';
import { gameLog } from '../rules/index.ts';

export const NO_BRAIN_MESSAGE =
  'Сохранять нечего: у ИИ ещё нет нейросети. Обучите её кнопкой «🧠 Тренировать» или загрузите файл мозга.';

/** The button always offers the file, whatever the automatic choice; without a network it says so. */
export function saveBrainOnRequest(): void {
  if (!nnState.network) {
    getDialogs().alert(NO_BRAIN_MESSAGE);
    return;
  }
  autoSaveWeights({ download: true });
}

/**
 * The file of a trained brain that did not become the AI's: offered all the same, so the player keeps
 * it; the backup is left alone, it keeps the AI as it is.
 */
export function offerTrainedBrainFile(net: NeuralNetwork): void {
  try {
    const text = serializeBrainRecord(buildBrainRecord(net, GlobalHistoryManager.data));
    getFileService().download(BRAIN_FILE, text);
  } catch (e) {
    gameLog(`Trained brain file not offered: ${e instanceof Error ? e.message : String(e)}`);
  }
}
