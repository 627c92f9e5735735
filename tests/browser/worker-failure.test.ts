import { expect, type Page, test } from '@playwright/test';
import {
  expectTrainingResults,
  finishTraining,
  openAITab,
  openPaused,
  setBattleTraining,
} from './brain-helpers.ts';

// the worker chunk is served by these tests' routes, not from the offline cache
test.use({ serviceWorkers: 'block' });

/**
 * Appended (on a line of its own, after the source map's comment) to the first two workers served, the
 * history's reader and the pool's first: the pool's takes every task and never answers.
 */
const SILENT =
  "\n;{if(self.name!=='torvelin-reader'){const h=self.onmessage;self.onmessage=(e)=>{if(e.data&&e.data.type==='task')return;h(e);};}}";

test('a worker gone silent in a "Настоящий бой" training is replaced, and the training completes', async ({
  page,
}) => {
  let served = 0;
  await page.route(/\/assets\/game\.worker-[\w-]+\.js$/, async (route) => {
    const res = await route.fetch();
    const body = (await res.text()) + (served++ < 2 ? SILENT : '');
    await route.fulfill({ response: res, body });
  });
  await openPaused(page);
  await openAITab(page);
  await setBattleTraining(page, 10);
  await page.locator('#btn-ai-train').click();
  // the silent worker's task waits out its time limit on the page's clock, then goes to a fresh worker
  const end = await finishTraining(page, 500, 60_000);
  // the reader, the pool's workers and a fresh one for the silent one's task
  const poolSize = await page.evaluate(() => Math.max(1, Math.min(8, navigator.hardwareConcurrency - 1)));
  expect(served).toBeGreaterThan(1 + poolSize);
  await expectTrainingResults(page, end, 10);
});

/** Appended to every worker served: a pool worker answers its first task, then takes every task and never answers. */
const SILENT_AFTER_ANSWER =
  "\n;{if(self.name!=='torvelin-reader'){const h=self.onmessage;let n=0;self.onmessage=(e)=>{if(e.data&&e.data.type==='task'&&n++>0)return;h(e);};}}";

/** Counts the pool's workers running now (the reader, started under its own name, left aside). */
function countPoolWorkers(page: Page): { started: number; live: () => number; readerLive: () => number } {
  const out = { started: 0, live: 0, readerLive: 0 };
  page.on('worker', (w) => {
    // the name is asked at once: a worker closed before it answers still counts as closed
    void w
      .evaluate(() => (self as unknown as { name: string }).name)
      .then(
        (name) => {
          const key = name === 'torvelin-reader' ? 'readerLive' : 'live';
          if (key === 'live') out.started++;
          out[key]++;
          w.on('close', () => out[key]--);
        },
        () => undefined,
      );
  });
  return {
    get started() {
      return out.started;
    },
    live: () => out.live,
    readerLive: () => out.readerLive,
  };
}

test('workers that fall silent after each answer: the battle training goes on on the page’s thread, and the next one too', async ({
  page,
}) => {
  await page.route(/\/assets\/game\.worker-[\w-]+\.js$/, async (route) => {
    const res = await route.fetch();
    await route.fulfill({ response: res, body: (await res.text()) + SILENT_AFTER_ANSWER });
  });
  await openPaused(page);
  const workers = countPoolWorkers(page);
  await openAITab(page);
  await setBattleTraining(page, 10);
  let started = 0;
  for (const run of [1, 2]) {
    await page.locator('#btn-ai-train').click();
    // the silent workers are waited out on the page's clock, a few seconds at most, then this thread scores
    const end = await finishTraining(page, 500, 60_000);
    await expectTrainingResults(page, end, 10);
    // one lot of workers, and the few started for the lost ones' tasks: then none, this run or the next
    if (run === 1) started = workers.started;
  }
  const poolSize = await page.evaluate(() => Math.max(1, Math.min(8, navigator.hardwareConcurrency - 1)));
  expect(started).toBeGreaterThan(0);
  expect(started).toBeLessThanOrEqual(poolSize + 3);
  expect(workers.started).toBe(started);
});

test('idle workers are closed after the idle time: the pool’s after a training, the reader after its reads', async ({
  page,
}) => {
  const workers = countPoolWorkers(page);
  await openPaused(page);
  await openAITab(page);
  // the panel's fewest epochs are 10: a 3 typed in is trained as 10
  await setBattleTraining(page, 3);
  await page.locator('#btn-ai-train').click();
  await expectTrainingResults(page, await finishTraining(page, 50, 60_000), 10);
  await expect.poll(() => workers.live()).toBeGreaterThan(0);
  await page.clock.runFor(25_000);
  expect(workers.live()).toBeGreaterThan(0);
  await page.clock.runFor(10_000);
  await expect.poll(() => [workers.live(), workers.readerLive()]).toEqual([0, 0]);
  // a later training starts fresh workers
  const before = workers.started;
  await page.locator('#btn-ai-train').click();
  await finishTraining(page, 50, 60_000);
  expect(workers.started).toBeGreaterThan(before);
});
