/*
 * Drives the training panel in a real browser, from setting the parameters to the finished brain,
 * its file, chart and rating. The tests open the panel on a paused clock and move time by hand, so
 * the progress after a given number of milliseconds is exact. Trainings refereed by the predictor
 * and by real battles are covered, with workers and without, along with stopping early, parameter
 * bounds, loading a saved brain and a part that fails to load.
 */
import { expect, type Page, test } from '@playwright/test';
import {
  expectTrainingResults,
  finishTraining,
  openAITab,
  openPaused,
  QUALITY,
  realMatchesPlayed,
  setBattleTraining,
  setShortTraining,
  watchPoolWorkers,
} from './brain-helpers.ts';

/** The "ИИ" tab on a paused clock. */
async function openPausedAITab(page: Page): Promise<void> {
  await openPaused(page);
  await openAITab(page);
}

/** How many pixels of the fitness chart have been painted. */
function paintedPixels(page: Page): Promise<number> {
  // The function runs inside the page, where the canvas lives, and only the count comes back.
  // Image data holds four bytes per pixel with alpha last, so the loop starts at index 3 and steps
  // by 4; a pixel counts once its alpha is above zero. Without a drawing context the list is empty
  // and the count is 0.
  return page.evaluate(() => {
    const cv = document.getElementById('ai-fitness-chart') as HTMLCanvasElement;
    const data = cv.getContext('2d')?.getImageData(0, 0, cv.width, cv.height).data ?? [];
    let n = 0;
    for (let i = 3; i < data.length; i += 4) if ((data[i] ?? 0) > 0) n++;
    return n;
  });
}

test('a "Прогноз" training runs in the workers and completes with its brain file', async ({ page }) => {
  // The listener is attached before the page opens because the event fires only when a worker is
  // created.
  const workers: string[] = [];
  page.on('worker', (w) => workers.push(w.url()));
  await openPausedAITab(page);
  await setShortTraining(page, { hidden: 8 });
  // The wait begins before the click and is awaited after the training, so a download that comes
  // early is still caught.
  const download = page.waitForEvent('download');
  await page.locator('#btn-ai-train').click();
  const status = page.locator('#ai-status-text');
  await expect(status).toHaveText('Обучение... 0%');
  // a slice of two epochs in a worker: the page's thread only shows it
  await page.clock.runFor(50);
  await expect(status).toHaveText('Обучение... 20%');
  await finishTraining(page);
  expect((await download).suggestedFilename()).toBe('torvelin_ai_brain.json');
  await expect(page.locator('#ai-train-results')).toContainText('Популяция: 10 | Эпохи: 10');
  expect(await paintedPixels(page)).toBeGreaterThan(0);
  expect(workers.length).toBeGreaterThan(0);
});

test('without workers, a short training runs on the page an epoch per slice, with its progress and chart', async ({
  page,
}) => {
  // An init script runs before the page's own scripts, so it has to be registered before the page
  // is opened; the page then starts with no Worker on its window.
  await page.addInitScript(() => Reflect.deleteProperty(window, 'Worker'));
  await openPausedAITab(page);
  const status = page.locator('#ai-status-text');
  await expect(status).toHaveText('Нейросеть не обучена');
  await expect(page.locator('#ai-train-results')).toContainText('Рекомендации:');
  await expect(page.locator('#ai-fitness-chart')).toBeHidden();

  await setShortTraining(page, { hidden: 8 });
  await page.getByRole('button', { name: '🧠 Тренировать' }).click();
  await expect(status).toHaveText('Обучение... 0%');
  await expect(page.locator('#ai-train-results')).toHaveText('Идёт тренировка...');
  await expect(page.locator('#btn-ai-train')).toBeDisabled();
  await expect(page.locator('#btn-ai-stop')).toBeVisible();

  // the first slice runs one epoch after 50 ms
  await page.clock.runFor(50);
  await expect(status).toHaveText('Обучение... 10%');
  await expect(page.locator('#ai-progress-bar')).toHaveAttribute('style', /width: 10%/);

  // Two more slices at 15 ms apart bring the one epoch done to three of ten, hence 30%.
  await page.clock.runFor(15 * 2);
  await expect(status).toHaveText('Обучение... 30%');
  await expect(page.locator('#ai-fitness-chart')).toBeVisible();
  const early = await paintedPixels(page);
  expect(early).toBeGreaterThan(0);

  // the rest of the epochs, then the slice that completes the training
  await page.clock.runFor(15 * 8);
  // Three epochs were done before this step, so its eight slices are the seven remaining epochs
  // and the completing one.
  await expect(status).toHaveText('Нейросеть обучена! (100%)');
  await expect(page.locator('#btn-ai-stop')).toBeHidden();
  await expect(page.locator('#btn-ai-train')).toBeEnabled();
  await expect(page.locator('#ai-progress-bar')).toHaveAttribute('style', /width: 100%/);
  const results = page.locator('#ai-train-results');
  await expect(results).toContainText('Архитектура: 210→8→15');
  // Weights and biases together: 210 × 8 + 8 = 1688 into the hidden layer and 8 × 15 + 15 = 135
  // out of it, 1823 in all.
  await expect(results).toContainText('Весов: 1823');
  await expect(results).toContainText('Популяция: 10 | Эпохи: 10');
  await expect(results).toContainText('Статистика обучения:');
  // the predictor's brain is rated by the predictor, at once
  await expect(results).toHaveAttribute('data-rated-by', 'predictor');
  await expect(results).toHaveAttribute('data-rating', 'done');
  await expect(results.locator('.tp-res-row', { hasText: 'Оценка' })).toContainText('Прогноз');
  // the quality waits for the real matches
  await expect(results).toContainText('Качество ИИ');
  await realMatchesPlayed(page);
  await expect(results).toContainText(QUALITY);
  // The order matters here: the remark about too few epochs has to be the first diagnostic line,
  // while the one about the population may stand anywhere.
  const epochsLine = results.locator('.tp-diag-line').first();
  await expect(epochsLine).toHaveText(/^Мало эпох обучения \(10\)/);
  await expect(epochsLine).toHaveCSS('color', 'rgb(229, 72, 77)');
  await expect(results.locator('.tp-diag-line', { hasText: 'Мала популяция (10)' })).toHaveCount(1);
  await expect(page.locator('#ai-fitness-chart')).toBeVisible();
  expect(await paintedPixels(page)).toBeGreaterThan(0);
});

test('stopping keeps the best network so far, and stopping before any epoch keeps none', async ({ page }) => {
  await openPausedAITab(page);
  const status = page.locator('#ai-status-text');
  await setShortTraining(page, { hidden: 8 });

  await page.locator('#btn-ai-train').click();
  // The clock has not moved since the start, so the first slice is still waiting for its 50 ms and
  // there is no network to keep.
  await page.getByRole('button', { name: '⏹ Остановить обучение' }).click();
  await expect(status).toHaveText('Нейросеть не обучена');
  await expect(page.locator('#btn-ai-stop')).toBeHidden();
  // the cancelled slice never runs
  await page.clock.runFor(200);
  await expect(status).toHaveText('Нейросеть не обучена');

  await page.locator('#btn-ai-train').click();
  await page.clock.runFor(50);
  // Two of the ten epochs have run by now, which gives the stop below a best network to keep. The
  // status then jumps from 20% to 100%, since it describes a trained network and no longer the
  // progress.
  await expect(status).toHaveText('Обучение... 20%');
  await page.locator('#btn-ai-stop').click();
  await expect(status).toHaveText('Нейросеть обучена! (100%)');
  await expect(page.locator('#ai-train-results')).toContainText('Архитектура: 210→8→15');
  // stopping empties the chart's history
  await expect(page.locator('#ai-fitness-chart')).toBeHidden();
  // Time goes on after the stop to show that no leftover slice puts the progress text back.
  await page.clock.runFor(200);
  await expect(status).toHaveText('Нейросеть обучена! (100%)');
});

test('the parameter buttons step within their bounds and an empty one trains with its default', async ({
  page,
}) => {
  await openPausedAITab(page);
  const epochs = page.locator('#inp-ai-epochs');
  // The field already stands at its upper bound, so the plus button must leave it at 1000. An
  // emptied field has no number to step from, and the minus button fills in 10.
  await epochs.fill('1000');
  await page.getByRole('button', { name: 'Эпохи +' }).click();
  await expect(epochs).toHaveValue('1000');
  await epochs.fill('');
  await page.getByRole('button', { name: 'Эпохи −' }).click();
  await expect(epochs).toHaveValue('10');

  const mutation = page.locator('#inp-ai-mutation');
  // The first press reaches 0.5 and the second stays there, which shows that 0.5 is the bound and
  // not just the next step.
  await mutation.fill('0.45');
  await page.getByRole('button', { name: 'Мутация +' }).click();
  await expect(mutation).toHaveValue('0.5');
  await page.getByRole('button', { name: 'Мутация +' }).click();
  await expect(mutation).toHaveValue('0.5');

  // a typed population of 5 trains with the lower bound of 10 networks
  await page.locator('#inp-ai-pop').fill('5');
  await page.locator('#inp-ai-epochs').fill('10');
  await page.locator('#inp-ai-vmatches').fill('1');
  // Left empty on purpose: the architecture line below must then show the default of 32 hidden
  // neurons.
  await page.locator('#inp-ai-hidden').fill('');
  await page.locator('#btn-ai-train').click();
  await finishTraining(page);
  const results = page.locator('#ai-train-results');
  await expect(results).toContainText('Популяция: 10 | Эпохи: 10');
  await expect(results).toContainText('Архитектура: 210→32→15');

  const pre = page.locator('#inp-pre-timeout');
  await pre.fill('500');
  // The typed value is corrected when the field loses focus, so the 500 has to be left before it
  // can read 120.
  await pre.blur();
  await expect(pre).toHaveValue('120');
  await expect(page.locator('#chk-prebattle')).not.toBeChecked();
});

test('a finished training offers the brain file, and loading that file names it on the brain line', async ({
  page,
}) => {
  await openPausedAITab(page);
  await expect(page.locator('#ai-brain-info')).toHaveText('Не загружен');
  await setShortTraining(page, { hidden: 8 });
  const download = page.waitForEvent('download');
  await page.locator('#btn-ai-train').click();
  await finishTraining(page);
  const file = await download;
  expect(file.suggestedFilename()).toBe('torvelin_ai_brain.json');
  const chunks: Buffer[] = [];
  // The download is collected in memory because the same bytes are used twice: parsed here for
  // their version, then handed back to the page as the picked file.
  for await (const c of await file.createReadStream()) chunks.push(Buffer.from(c));
  const saved = Buffer.concat(chunks);
  expect(JSON.parse(saved.toString('utf8')).version).toBe('5.2');
  await expect(page.locator('#ai-brain-info')).toHaveText(/^Загружено: Файл \/ кэш \| 2026-03-01 10:01:00$/);

  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Загрузить мозг ИИ' }).click();
  await (await chooser).setFiles({
    name: 'torvelin_ai_brain.json',
    mimeType: 'application/json',
    buffer: saved,
  });
  // Only the source part of the line changes, from file or cache to file; the time stays the one
  // shown after the training.
  await expect(page.locator('#ai-brain-info')).toHaveText(/^Загружено: Файл \| 2026-03-01 10:01:00$/);
  await expect(page.locator('#ai-status-text')).toHaveText('Нейросеть обучена! (100%)');
  await expect(page.locator('#ai-train-results')).toContainText('Архитектура: 210→8→15');
});

test('the "ⓘ" hint marker is drawn, not a font glyph: one text size, the label colour', async ({ page }) => {
  await openPausedAITab(page);
  const labels = page.locator('.tp-label[role="button"]');
  // every hinted row of the panel, the referee choice among them
  await expect(labels).toHaveCount(8);
  // Elements cannot leave the page, so the measuring is done there and plain values are returned.
  // A marker counts as drawn when it is an SVG with no text element inside. Sizes are rounded
  // because layout may give fractions of a pixel.
  const found = await labels.evaluateAll((els) =>
    els.map((label) => {
      const mark = label.querySelector('.tp-info');
      const box = mark?.getBoundingClientRect();
      const style = getComputedStyle(label);
      return {
        text: label.textContent,
        svg: mark instanceof SVGSVGElement && mark.querySelector('text') === null,
        hidden: mark?.getAttribute('aria-hidden'),
        size: box ? [Math.round(box.width), Math.round(box.height)] : null,
        font: Math.round(Number.parseFloat(style.fontSize)),
        sameColour: !!mark && getComputedStyle(mark).color === style.color,
      };
    }),
  );
  // The count of labels checked above keeps this loop from passing on an empty list. Width and
  // height must both equal the label's own font size, so a marker that ignores the text size
  // fails.
  for (const f of found) {
    expect(f.text).not.toContain('ⓘ');
    expect(f).toMatchObject({ svg: true, hidden: 'true', size: [f.font, f.font], sameColour: true });
  }
  expect(await page.locator('body').innerText()).not.toContain('ⓘ');
});

test('a training with the real battle as referee runs in the scoring workers and completes with its brain file', async ({
  page,
}) => {
  const poolWorkers = watchPoolWorkers(page);
  await openPausedAITab(page);
  const referee = page.locator('#inp-ai-referee');
  await expect(referee).toHaveValue('predictor');
  await expect(referee.locator('option')).toHaveText(['Прогноз', 'Настоящий бой']);
  // The row is found by the select it contains, which ties the hint and the label clicked next to
  // this parameter and not to a neighbour.
  const hint = page.locator('.tp-row', { has: referee }).locator('.tp-hint');
  await expect(hint).toBeHidden();
  await page.locator('.tp-row', { has: referee }).locator('.tp-label').click();
  await expect(hint).toBeVisible();
  await expect(hint).toContainText('Настоящий бой');

  await setBattleTraining(page, 10);
  const status = page.locator('#ai-status-text');
  const download = page.waitForEvent('download');
  await page.locator('#btn-ai-train').click();
  await expect(status).toHaveText('Обучение... 0%');
  await page.clock.runFor(50);
  // Real matches decide whether the new network replaces the old one, so either ending is accepted
  // and the later checks depend on the one returned.
  const end = await finishTraining(page, 20);
  // offered whether or not real matches made it the AI's
  const file = await download;
  expect(file.suggestedFilename()).toBe('torvelin_ai_brain.json');
  const results = page.locator('#ai-train-results');
  await expectTrainingResults(page, end, 10);
  // rated by real battles, as it was trained (the matches run on the page's timers)
  const rated = async () => {
    // Shared by two moments, after the training and after the file is loaded again, so both must
    // pass through the same stages: rated by battle, matches finished, quality shown.
    await expect(results).toHaveAttribute('data-rated-by', 'battle');
    await expect(results.locator('.tp-res-row', { hasText: 'Оценка' })).toContainText('Настоящий бой');
    await expect
      .poll(async () => {
        // Every attempt of the poll pushes the clock on by 5 ms; on a paused clock the matches
        // would otherwise wait forever for their timers.
        await page.clock.runFor(5);
        return results.getAttribute('data-rating');
      })
      .toBe('done');
    // the quality waits for the real matches
    await expect(results).toContainText('Качество ИИ');
    await realMatchesPlayed(page);
    await expect(results).toContainText(QUALITY);
    await expect(results.locator('.tp-diag-line').first()).toBeVisible();
  };
  // The new brain's population, epochs and rating are expected only if it was adopted.
  if (end === 'adopted') {
    await expect(results).toContainText('Популяция: 10 | Эпохи: 10');
    await rated();
  }
  await expect(page.locator('#ai-fitness-chart')).toBeVisible();
  const workers = await poolWorkers();
  // This comes before the check of the addresses because a test of every item passes on an empty
  // list.
  expect(workers.length).toBeGreaterThan(0);
  expect(workers.every((u) => /\/assets\/game\.worker-[\w-]+\.js$/.test(u))).toBe(true);

  // like the other parameters, the choice lives only until the page is left
  await page.reload();
  await openAITab(page);
  await expect(page.locator('#inp-ai-referee')).toHaveValue('predictor');
  // the brain file knows its referee: loaded again, it is rated by real battles once more
  await page.locator('#file-brain-load').setInputFiles(await file.path());
  // No training has run since the reload and the select is back on the predictor, so a rating by
  // battle can now come only from what the file says.
  await expect(page.locator('#ai-brain-info')).toContainText('Файл');
  // while its matches are fought the results say so, and rate nothing yet
  await expect(results).toHaveAttribute('data-rating', 'pending');
  // The pending state is checked before the helper below runs, since that is what moves the clock
  // and lets the matches finish.
  await expect(results.locator('.tp-rating')).toBeVisible();
  await expect(results).not.toContainText('Качество ИИ');
  await rated();
});

test.describe('with the on-demand files gone', () => {
  // no service worker: its cache would answer for the files the site no longer has
  test.use({ serviceWorkers: 'block' });

  test('a training whose on-demand part no longer loads ends with a message and keeps the brain from before', async ({
    page,
  }) => {
    await openPausedAITab(page);
    const status = page.locator('#ai-status-text');
    await setShortTraining(page, { hidden: 8 });
    await page.locator('#btn-ai-train').click();
    // This first training succeeds with the predictor and leaves a brain of 8 hidden neurons, the
    // one that must survive the failure.
    await finishTraining(page);
    const results = page.locator('#ai-train-results');
    await expect(results).toContainText('Архитектура: 210→8→15');

    // as after a site update that deleted the old version's files
    await page.route(/\/assets\/battle-training-[\w-]+\.js$/, (route) => route.fulfill({ status: 404 }));
    const messages: string[] = [];
    // A page stands still while a dialog is open, and once a listener is attached the dialog must
    // be answered by it. The text is noted first, then the dialog is accepted.
    page.on('dialog', (d) => {
      messages.push(d.message());
      void d.accept();
    });
    await page.locator('#inp-ai-referee').selectOption('battle');
    // A size other than 8 makes the two brains distinguishable: if the failed training had
    // replaced the network, the last line would read 12 in the middle.
    await page.locator('#inp-ai-hidden').fill('12');
    await page.locator('#btn-ai-train').click();
    await expect(status).toHaveText('Обучение... 0%');
    await page.clock.runFor(50);
    // The whole list is compared, so the message has to appear and has to be the only one so far.
    await expect
      .poll(() => messages)
      .toEqual(['Обучение прервано из-за ошибки. ИИ сохранил прежнюю нейросеть.']);
    // The panel returns to the state before the attempt: the old network's status, the start
    // button enabled and the stop button gone.
    await expect(status).toHaveText('Нейросеть обучена! (100%)');
    await expect(page.locator('#btn-ai-train')).toBeEnabled();
    await expect(page.locator('#btn-ai-stop')).toBeHidden();
    await expect(results).toContainText('Архитектура: 210→8→15');
  });
});
