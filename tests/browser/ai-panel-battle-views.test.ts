/*
 * Checks the two AI views that can be opened while a battle waits in its preparation: the decision
 * log and the forecast. Both tests walk to that point through the same helper, open a view by its
 * button, read it and close it. The forecast test does so twice and compares the readings.
 */
import { expect, type Page, test } from '@playwright/test';
import { openPaused } from './brain-helpers.ts';
import { commitRound } from './match-helpers.ts';

/** Home → settings → the first round's points → "Готов": the battle waits in its preparation. */
async function reachBattle(page: Page): Promise<void> {
  await openPaused(page);
  await page.locator('#btn-home-start').click();
  await page.locator('#btn-settings-next').click();
  await commitRound(page, 3);
}

test('the AI log after a heuristic decision shows the method, points and allocation, no vectors', async ({
  page,
}) => {
  await reachBattle(page);
  await page.getByRole('button', { name: '📜 Лог ИИ' }).click();
  const view = page.locator('#ov-ai-log');
  await expect(view).toBeVisible();
  await expect(view.getByRole('heading')).toHaveText('📜 Лог ИИ v3 — Раунд 1');
  await expect(view).toContainText('Метод: Эвристика');
  await expect(view).toContainText('Доступно очков: 100');
  await expect(view.locator('[data-part="allocation"] .ai-row')).toHaveCount(15);
  await expect(view.locator('.ai-carry')).toContainText('Перенос');
  // A count of zero demands that these sections are absent from the view, not merely hidden.
  for (const part of ['input', 'output', 'top'])
    await expect(view.locator(`[data-part="${part}"]`)).toHaveCount(0);
  await expect(view).not.toContainText('Входной вектор');
  await expect(page.locator('body')).toHaveClass(/ov-active/);

  await view.getByRole('button', { name: 'Закрыть' }).click();
  await expect(view).toHaveCount(0);
  await expect(page.locator('body')).not.toHaveClass(/ov-active/);
});

test('the forecast opened twice for the same fighters shows the same numbers', async ({ page }) => {
  await reachBattle(page);
  // Each call closes the view and waits for its removal, so the second reading comes from a newly
  // opened forecast.
  const read = async () => {
    await page.getByRole('button', { name: '🧠 Анализ' }).click();
    const view = page.locator('#ov-ai-analysis');
    await expect(view.getByRole('heading')).toHaveText('🧠 Прогноз боя');
    await expect(view.locator('.ai-fc-label')).toHaveText(['Победа игрока', 'Ничья', 'Победа ИИ']);
    const values = await view.locator('.ai-fc-value').allTextContents();
    const widths = await view
      .locator('.ai-bar-fill')
      .evaluateAll((bars) => bars.map((b) => (b as HTMLElement).style.width));
    await view.getByRole('button', { name: 'Закрыть' }).click();
    await expect(view).toHaveCount(0);
    return { values, widths };
  };
  const first = await read();
  expect(first.values).toHaveLength(3);
  for (const v of first.values) expect(v).toMatch(/^\d{1,3}\.\d%$/);
  const sum = first.values.reduce((s, v) => s + Number.parseFloat(v), 0);
  // Zero digits allow a difference under 0.5, which leaves room for rounding: three shares of
  // 33.3% add up to 99.9.
  expect(sum).toBeCloseTo(100, 0);
  first.widths.forEach((w, i) => {
    // One digit allows a difference under 0.05, so a bar 33.33% wide matches a label of 33.3%. A
    // missing label parses to NaN and fails.
    expect(Number.parseFloat(w)).toBeCloseTo(Number.parseFloat(first.values[i] ?? ''), 1);
  });
  expect(await read()).toEqual(first);
});
