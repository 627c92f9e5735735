/*
 * Checks the AI's preparation before a round: the start button waits for it with a percentage, the
 * in-battle menu cancels it, and the AI log tells how it went. The helpers give both fighters
 * mana, tick the option and commit a round, which brings up the battle screen with the preparation
 * under way. The tests then follow it to its end, break it off, run it after a training on shared
 * workers, or leave the mana out so that it does not run.
 */
import { expect, type Page, test } from '@playwright/test';
import { finishTraining, openAITab, setBattleTraining, watchPoolWorkers } from './brain-helpers.ts';
import { setField } from './match-helpers.ts';
import { openSettings } from './settings-helpers.ts';

/** A fresh page on its clock, both fighters starting with 100 mana, on the "ИИ" sub-tab. */
async function openWithMana(page: Page): Promise<void> {
  // Installed before the page opens, so the page's timers belong to this clock.
  await page.clock.install();
  await openSettings(page);
  await page.locator('#subtab-editor').click();
  const mana = page.locator('#ed-mana-start');
  await mana.fill('100');
  // fill only writes the text; Enter makes the field take it.
  await mana.press('Enter');
  await page.locator('#subtab-ai').click();
}

/**
 * Both fighters start with 100 mana (so the AI has abilities to use), "Включить" is ticked with the given
 * preparation, and round 1 is committed: the battle screen waits in its preparation.
 */
async function intoPreparedRound(page: Page, pre: { epochs: number; pop: number; vrounds: number }) {
  await openWithMana(page);
  await page.locator('#chk-prebattle').check();
  await setField(page, '#inp-pre-epochs', pre.epochs);
  await setField(page, '#inp-pre-pop', pre.pop);
  await setField(page, '#inp-pre-vrounds', pre.vrounds);
  await page.locator('#btn-settings-next').click();
  await expect(page.locator('#s-upg')).toBeVisible();
  // The round is committed by hand because commitRound also waits for "▶ Старт", and during the
  // preparation the button shows its progress instead.
  for (let i = 0; i < 3; i++) await page.locator('#upg-plus10-damage').click();
  await page.locator('#btn-upg-ready').click();
  await expect(page.locator('#s-bat')).toBeVisible();
}

for (const where of ['the scoring workers', 'slices on the page (no workers)']) {
  test(`the AI prepares before the round in ${where}: the start waits with the progress, then works; the AI log tells`, async ({
    page,
  }) => {
    const onPage = where.startsWith('slices');
    // Removing Worker before the page's scripts run leaves the page without workers, so it has to
    // prepare on its own thread. Like the listener below, this must come before the page is
    // opened.
    if (onPage) await page.addInitScript(() => Reflect.deleteProperty(globalThis, 'Worker'));
    let workers = 0;
    page.on('worker', () => workers++);
    // some thousand virtual rounds: long enough to be seen, and stopped by its 10 s limit at the latest
    await intoPreparedRound(page, { epochs: 100, pop: 10, vrounds: 3 });
    const start = page.locator('#btn-start');
    const status = page.locator('#bat-prebattle');
    await expect(status).toBeVisible();
    await expect(page.locator('#bat-prebattle-text')).toHaveText(
      /^🧠 ИИ готовит тактику способностей… \d+%$/,
    );
    await expect(start).toBeDisabled();
    await expect(start).toHaveText(/^⏳ ИИ готовится \d+%$/);
    // a tap on the waiting start does nothing
    await start.click({ force: true });
    await expect(page.locator('#btn-surr')).toBeEnabled();

    // The timeout leaves room for a preparation that runs up to its 10 s limit.
    await expect(status).toBeHidden({ timeout: 20_000 });
    await expect(start).toBeEnabled();
    // The label also shows that the forced tap was not kept and carried out later: the fight has
    // not begun.
    await expect(start).toHaveText('▶ Старт');

    await page.locator('#btn-ai-log').click();
    // Whether the learned tactic or the rules play depends on how the training went, so both
    // endings are accepted.
    await expect(page.locator('#ov-ai-log [data-part="prebattle"]')).toHaveText(
      /^⚡ Предбоевое обучение: эпох \d+, \d+\.\d\d с; .*(Играет тактика|Играют правила)\.$/,
    );
    await page.locator('#ov-ai-log').getByRole('button', { name: 'Закрыть' }).click();

    await start.click();
    await expect(start).toHaveText('⏸ Пауза');
    await page.clock.runFor(3000);
    await expect(page.locator('#bat-prebattle')).toBeHidden();
    // Ties the run to its variant: at least one worker when they are available, and none when the
    // page did the work itself.
    expect(workers > 0).toBe(!onPage);
  });
}

test('"Меню" during the preparation cancels it and the round can start at once', async ({ page }) => {
  // a preparation far too long to end within the test
  await intoPreparedRound(page, { epochs: 500, pop: 100, vrounds: 20 });
  const start = page.locator('#btn-start');
  await page.clock.runFor(50);
  await expect(page.locator('#bat-prebattle')).toBeVisible();
  await expect(start).toBeDisabled();

  await page.locator('#btn-surr').click();
  await expect(page.locator('#ov-surrender')).toBeVisible();
  // Checked while the menu is still open: opening it is what cancels, not a choice made in it.
  await expect(page.locator('#bat-prebattle')).toBeHidden();
  await page.locator('#btn-surr-back').click();
  await expect(start).toBeEnabled();
  await expect(start).toHaveText('▶ Старт');
  // Closing the menu must not start the preparation again, so some more time passes before the
  // second look.
  await page.clock.runFor(500);
  await expect(page.locator('#bat-prebattle')).toBeHidden();

  await page.locator('#btn-ai-log').click();
  // A preparation that was broken off is not used, even in part: the log says it was interrupted
  // and that the rules play.
  await expect(page.locator('#ov-ai-log [data-part="prebattle"]')).toHaveText(/прервано .*Играют правила\.$/);
  await page.locator('#ov-ai-log').getByRole('button', { name: 'Закрыть' }).click();
  await start.click();
  await expect(start).toHaveText('⏸ Пауза');
});

test('a battle-referee training and the preparation after it share the page’s workers', async ({ page }) => {
  // The watcher is set before the page opens, so it also sees the first workers start.
  const started = watchPoolWorkers(page);
  await openWithMana(page);
  await setBattleTraining(page, 2);
  await page.locator('#btn-ai-train').click();
  await finishTraining(page, 20);
  const afterTraining = (await started()).length;
  // If the training had started no workers, the limit at the end would say nothing about sharing
  // them.
  expect(afterTraining).toBeGreaterThan(0);

  await page.locator('#chk-prebattle').check();
  await setField(page, '#inp-pre-epochs', 5);
  await setField(page, '#inp-pre-pop', 10);
  await setField(page, '#inp-pre-vrounds', 3);
  await page.locator('#btn-settings-next').click();
  for (let i = 0; i < 3; i++) await page.locator('#upg-plus10-damage').click();
  await page.locator('#btn-upg-ready').click();
  await expect(page.locator('#s-bat')).toBeVisible();
  await expect(page.locator('#bat-prebattle')).toBeHidden({ timeout: 20_000 });
  await expect(page.locator('#btn-start')).toHaveText('▶ Старт');
  // the preparation ran on the training's workers: no worker more than the pool holds was started
  const size = await page.evaluate(() => Math.max(1, Math.min(8, (navigator.hardwareConcurrency || 4) - 1)));
  // The size is worked out in the page from its own core count: 8 cores give 7, 16 are capped at
  // 8, and a single core still gives 1. The list covers the whole test, so a second pool beside a
  // full first one would exceed it, such as 14 against 7.
  expect((await started()).length).toBeLessThanOrEqual(size);
});

test('ticked, but the AI bought no mana: no waiting, and the AI log says why nothing ran', async ({
  page,
}) => {
  // Opened without openWithMana, so the starting mana stays as it is, and "Готов" is pressed below
  // without spending a point.
  await page.clock.install();
  await page.goto('/');
  await openAITab(page);
  await page.locator('#chk-prebattle').check();
  await page.locator('#btn-settings-next').click();
  await page.locator('#btn-upg-ready').click();
  // The ticked option alone must not lock the start: with nothing to prepare, the button works at
  // once.
  await expect(page.locator('#btn-start')).toBeEnabled();
  await expect(page.locator('#bat-prebattle')).toBeHidden();
  await page.locator('#btn-ai-log').click();
  // The log keeps its preparation entry even when nothing ran, so the player can find the reason
  // there.
  await expect(page.locator('#ov-ai-log [data-part="prebattle"]')).toBeVisible();
});
