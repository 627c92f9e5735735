/*
 * Checks when a save of the AI brain offers a file for download and when it writes just the
 * backup. Each test starts with a network installed and empty in-memory database, file service and
 * preference store, then saves through autoSaveWeights directly or through the trainer's hook that
 * wireTrainerAndBrain connects. Writes are asynchronous, so settleBrainWrites has to finish before
 * the backup is looked at.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { NeuralNetwork, nnState, resetAIState } from '../../src/ai/index.ts';
import { wireTrainerAndBrain } from '../../src/app/trainer-wiring.ts';
import {
  autoSaveWeights,
  BRAIN_BACKUP_KEY,
  brainInfo,
  installBrainStorage,
  settleBrainWrites,
} from '../../src/brain/index.ts';
import {
  BRAIN_AUTODOWNLOAD,
  MemoryFileService,
  MemoryKeyValueStore,
  MemoryObjectDatabase,
  setFileService,
  setKeyValueStore,
  setObjectDatabase,
  writePref,
} from '../../src/platform/index.ts';
import { trainerHooks } from '../../src/training/index.ts';

let db: MemoryObjectDatabase;
let files: MemoryFileService;

beforeEach(() => {
  installBrainStorage();
  wireTrainerAndBrain(() => {});
  resetAIState();
  db = new MemoryObjectDatabase();
  setObjectDatabase(db);
  files = new MemoryFileService();
  setFileService(files);
  setKeyValueStore(new MemoryKeyValueStore());
  nnState.network = new NeuralNetwork(210, 4, 15);
  nnState.trained = true;
});

describe('"Скачивать файл мозга автоматически"', () => {
  // With no stored preference the download counts as on; the brain line names the file as a source
  // just when one was offered.
  it.each([
    { choice: 'never made (on)', off: false, downloads: 1, line: 'Загружено: Файл / кэш' },
    { choice: 'off', off: true, downloads: 0, line: 'Загружено: Кэш' },
  ])(
    '$choice: a match end or a training completion offers $downloads file(s), the backup always',
    async ({ off, downloads, line }) => {
      if (off) writePref(BRAIN_AUTODOWNLOAD, false);
      // the match end's save, then the trainer's own at its completion
      expect(autoSaveWeights()).toBe(true);
      await settleBrainWrites();
      expect(files.downloads).toHaveLength(downloads);
      expect(db.data.get(BRAIN_BACKUP_KEY)).toMatch(/"masterStrategist"/);
      expect(brainInfo.text.startsWith(line + ' | ')).toBe(true);
      // Emptied so that the check below proves the trainer's own save wrote a backup again.
      db.data.clear();
      trainerHooks.autoSaveWeights();
      await settleBrainWrites();
      // The downloads list is cumulative, so two saves give twice the count, or still 0.
      expect(files.downloads).toHaveLength(downloads * 2);
      expect(db.data.has(BRAIN_BACKUP_KEY)).toBe(true);
    },
  );

  it('"Сохранить мозг ИИ" offers the file even with the choice off', async () => {
    writePref(BRAIN_AUTODOWNLOAD, false);
    // An explicit download request overrides the stored preference.
    expect(autoSaveWeights({ download: true })).toBe(true);
    await settleBrainWrites();
    expect(files.downloads.map((d) => d.name)).toEqual(['torvelin_ai_brain.json']);
  });
});
