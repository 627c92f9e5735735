import { expect, test } from '@playwright/test';
import { finishTraining, setBattleTraining } from './brain-helpers.ts';

// the worker chunk is served by these tests' routes, not from the offline cache
test.use({ serviceWorkers: 'block' });

/** Appended to the first worker served: it takes every task and never answers. */
const SILENT =
  ";{const h=self.onmessage;self.onmessage=(e)=>{if(e.data&&e.data.type==='task')return;h(e);};}";

test('a worker gone silent in a "Настоящий бой" training is replaced, and the training completes', async ({
  page,
}) => {
  let served = 0;
  await page.route(/\/assets\/game\.worker-[\w-]+\.js$/, async (route) => {
    const res = await route.fetch();
    const body = (await res.text()) + (served++ === 0 ? SILENT : '');
    await route.fulfill({ response: res, body });
  });
  await page.clock.install({ time: new Date('2026-03-01T10:00:00Z') });
  await page.goto('/');
  await page.clock.pauseAt(new Date('2026-03-01T10:01:00Z'));
  await page.locator('#btn-home-start').click();
  await page.locator('#subtab-ai').click();
  await setBattleTraining(page, 10);
  await page.locator('#btn-ai-train').click();
  // the silent worker's task waits out its time limit on the page's clock, then goes to a fresh worker
  await finishTraining(page, 500, 60_000);
  expect(served).toBeGreaterThan(1);
  await expect(page.locator('#ai-train-results')).toContainText('Эпохи: 10');
});
