/** "Сохранить мозг ИИ": the brain file offered, or a word that there is nothing to save yet. */
import { nnState } from '../ai/state.ts';
import { autoSaveWeights } from '../brain/brain-storage.ts';
import { getDialogs } from '../platform/dialogs.ts';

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
