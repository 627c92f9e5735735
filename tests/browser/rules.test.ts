/*
 * Checks how the match rules behave on screen and what is kept of them. One test draws the same
 * round until the match may be ended as a draw, then reads the stored history. The others work on
 * the settings screen, where the rule select, the first-death box and the editor's upper bounds
 * show one configuration from three sides: choosing a set changes the other two, and editing a
 * bound changes the select. A saved file and a page reload are used to show that choices outlive
 * the screen.
 */
import { expect, test } from '@playwright/test';
import { openAITab } from './brain-helpers.ts';
import { setField } from './match-helpers.ts';
import { openMatchSettings, openSettings, pickSettingsFile, saveSettings } from './settings-helpers.ts';

test('a round drawn again and again: the notice counts, and from the third the match ends drawn, recorded', async ({
  page,
}) => {
  // one second is over before the first shots land: both stay whole, every round is drawn
  await openMatchSettings(page, 2, 2, [1]);
  await page.locator('#btn-settings-next').click();
  const drawEnd = page.locator('#me-btn-draw-end');
  // `n` is both the attempt and the number the notice must show. The first two notices are left
  // through the main button, which replays the round; the third is left open, since the button
  // that ends the match is expected only there.
  for (let n = 1; n <= 3; n++) {
    await expect(page.locator('#s-upg')).toBeVisible();
    await page.locator('#upg-plus10-damage').click();
    await page.locator('#btn-upg-ready').click();
    await page.locator('#btn-start').click();
    // Two seconds of page time carry the one-second round past its end.
    await page.clock.runFor(2000);
    await expect(page.locator('#me-title')).toHaveText('НИЧЬЯ!');
    await expect(page.locator('#me-details')).toContainText(`Ничья подряд: ${n}`);
    if (n < 3) {
      await expect(drawEnd).toBeHidden();
      await page.locator('#me-btn-main').click();
    }
  }
  await expect(drawEnd).toHaveText('Завершить матч вничью');
  await drawEnd.click();
  // The same overlay stays up and changes its content from the round's draw to the match's draw,
  // so its visibility alone proves little and the title, icon and score are checked after it.
  await expect(page.locator('#ov-matchend')).toBeVisible();
  await expect(page.locator('#me-title')).toHaveText('НИЧЬЯ В МАТЧЕ');
  await expect(page.locator('#me-icon')).toHaveText('🤝');
  await expect(page.locator('#me-score')).toHaveText('0 : 0');
  await expect(drawEnd).toBeHidden();
  await expect(page.locator('#me-btn-main')).toHaveText('Главное меню');

  await page.locator('#me-btn-main').click();
  await page.locator('#subtab-ai').click();
  await expect(page.locator('#ai-history-info')).toHaveText('Матчей в истории: 1');
  const local = await page.evaluate(() => localStorage.getItem('torvelin_history_v2'));
  const rounds = JSON.parse(local ?? '{}').groups.flatMap((g: { matches: unknown[] }) => g.matches);
  // Despite the name, `rounds` holds the matches of the stored groups. An array must agree in
  // length here, so this also proves that exactly one match was recorded. Its `rounds` is 0
  // although three attempts were fought, because none of them was decided.
  expect(rounds).toMatchObject([{ winner: 'draw', pWins: 0, aWins: 0, rounds: 0 }]);
});

test('"Правила": the tournament set caps the editor\'s bounds, turns the first-death rule on and is saved', async ({
  page,
}) => {
  await openSettings(page);
  const rules = page.locator('#sel-rule-set');
  const firstDeath = page.locator('#chk-first-death');
  const evasionMax = page.locator('#ed-evasion-max');
  await expect(rules).toHaveValue('classic');
  await expect(firstDeath).not.toBeChecked();

  await rules.selectOption('tournament');
  await expect(page.locator('#rule-set-hint')).toHaveText(/Кто пал первым — проиграл.*75/);
  await expect(firstDeath).toBeChecked();
  await page.locator('#subtab-editor').click();
  await expect(evasionMax).toHaveValue('75');
  await expect(page.locator('#ed-armor_percent-max')).toHaveValue('75');
  // Saved while the tournament set is on; the text is kept to be loaded again at the end, after
  // the set has been changed twice.
  const saved = await saveSettings(page);
  expect(JSON.parse(saved.text)).toMatchObject({ firstDeathLoses: true, stats: { evasion: { max: 75 } } });

  await page.locator('#subtab-rounds').click();
  await rules.selectOption('classic');
  await expect(firstDeath).not.toBeChecked();
  await page.locator('#subtab-editor').click();
  await expect(evasionMax).toHaveValue('100');
  // a bound edited by hand follows neither set
  await setField(page, '#ed-evasion-max', 90);
  await page.locator('#subtab-rounds').click();
  await expect(rules).toHaveValue('custom');

  // Loaded over a custom state with the first-death box off, so the select, the box and the bound
  // must each really change for the checks below to pass.
  await pickSettingsFile(page, saved.text);
  await expect(rules).toHaveValue('tournament');
  await expect(firstDeath).toBeChecked();
  await page.locator('#subtab-editor').click();
  await expect(evasionMax).toHaveValue('75');
});

test('"Дообучение после раунда" is on at first and remembered over a reload', async ({ page }) => {
  await openSettings(page);
  await page.locator('#subtab-ai').click();
  const box = page.locator('#chk-fine-tune');
  await expect(box).toBeChecked();
  await box.uncheck();
  // The reload drops whatever the page held in memory, so the unticked box can only come from
  // something stored.
  await page.reload();
  await openAITab(page);
  await expect(box).not.toBeChecked();
});

test('"Правила" reads whole at 360 px, its hint with % signs, and "Как играть" explains «Турнирные»', async ({
  page,
}) => {
  await openSettings(page);
  const rules = page.locator('#sel-rule-set');
  const hint = page.locator('#rule-set-hint');
  for (const [set, text] of [
    ['classic', 'Пали оба — ничья; уклонение до 100%, броня % до 100%'],
    ['tournament', 'Кто пал первым — проиграл; уклонение до 75%, броня % до 75%'],
  ] as const) {
    await rules.selectOption(set);
    await expect(hint).toHaveText(text);
    // as wide as the select would be on its own, so its word is not cut ("Классическ")
    const [shown, whole] = await rules.evaluate((s) => {
      const alone = s.cloneNode(true) as HTMLSelectElement;
      alone.removeAttribute('id');
      alone.style.position = 'absolute';
      alone.style.width = 'auto';
      s.parentElement?.append(alone);
      const w = alone.getBoundingClientRect().width;
      alone.remove();
      return [s.getBoundingClientRect().width, w];
    });
    // Half a pixel is allowed for fractional layout widths: with a natural width of 120.3, a shown
    // width of 120 passes and 119.7 fails.
    expect(shown).toBeGreaterThanOrEqual(whole - 0.5);
  }

  await page.locator('#btn-settings-back').click();
  await page.locator('#btn-home-help').click();
  await expect(page.locator('#ov-help')).toContainText('«Турнирные»');
  await expect(page.locator('#ov-help')).toContainText('не выше 75%');
});
