/*
 * Plays two short matches that differ in their rule set, so that the history holds two groups of
 * one match each, then reads the History tab. The tab opens on the group of the current settings,
 * and the drop-down list switches it to the other one. Totals must cover both groups whichever is
 * shown, while the summary, the rules line and the card follow the choice.
 */
import { expect, test } from '@playwright/test';
import { playToResult } from './match-helpers.ts';
import { openSettings, setOneRoundMatch } from './settings-helpers.ts';

test('the History tab names the group it shows by its rules, counts every group and lets the player see the others', async ({
  page,
}) => {
  await page.clock.install();
  await openSettings(page);
  await setOneRoundMatch(page, 20);
  // one match under the classic rules, one under the tournament rules: two groups of settings
  await page.locator('#btn-settings-next').click();
  await playToResult(page);
  await page.locator('#me-btn-second').click();
  // Rounds, wins, points and time stay the same as before; the rule set alone is enough to put the
  // second match in a group of its own.
  await page.locator('#sel-rule-set').selectOption('tournament');
  await page.locator('#btn-settings-next').click();
  await playToResult(page);
  await page.locator('#me-btn-second').click();

  await page.locator('#subtab-history').click();
  const tab = page.locator('#panel-history');
  await expect(tab.locator('.hist-total')).toHaveText('Всего в истории: 2 матча в 2 группах настроек');
  await expect(tab.locator('.hist-summary')).toHaveText(/^1 матч \(хэш: \S+\)$/);
  const rules = tab.locator('.hist-rules');
  await expect(rules).toHaveText('Правила: Турнирные · 1 раунд до 1 победы · 100 очков, 20 с на раунд');
  // The marker for a group other than the current one must be missing here; it appears once the
  // other group is picked.
  await expect(tab.locator('.hist-other')).toHaveCount(0);
  const card = tab.locator('.hist-card');
  await expect(card).toHaveCount(1);
  await expect(card.locator('.hist-card-rules')).toHaveText('Правила: Турнирные · 1 раунд до 1 победы');
  // a match the game recorded carries the AI it was played against
  await expect(card.locator('.hist-card-ai')).toHaveText('ИИ: эвристика, без предбоевого обучения');

  // the other group, picked by its rules' name
  const choice = tab.locator('#hist-group');
  await expect(choice.locator('option')).toHaveText([
    /^Текущие настройки: Турнирные · .* — 1 матч$/,
    /^Классические · 1 раунд до 1 победы · 100 очков, 20 с на раунд — 1 матч$/,
  ]);
  await choice.selectOption({ index: 1 });
  // Picking an option redraws the rules and the card, yet keyboard focus has to remain on the
  // list.
  await expect(choice).toBeFocused();
  await expect(rules).toHaveText(/^Правила: Классические · /);
  await expect(tab.locator('.hist-other')).toBeVisible();
  await expect(card.locator('.hist-card-rules')).toHaveText('Правила: Классические · 1 раунд до 1 победы');
  await expect(tab.locator('.hist-total')).toHaveText('Всего в истории: 2 матча в 2 группах настроек');

  // opening the tab again shows the current settings' group
  await page.locator('#subtab-rounds').click();
  // Leaving and returning drops the earlier choice, so the tab starts from the current settings
  // again.
  await page.locator('#subtab-history').click();
  await expect(rules).toHaveText(/^Правила: Турнирные · /);
  // The options have group hashes as their values. The expected one is cut out of the summary: "1
  // матч (хэш: abc)" becomes "abc".
  await expect(choice).toHaveValue(
    ((await tab.locator('.hist-summary').textContent()) ?? '').replace(/^.*хэш: (\S+)\)$/, '$1'),
  );
});
