/*
 * Opens the patch notes and the information box from the home screen and checks their contents,
 * how they close and whether the body carries the ov-active mark. Before each test window.open is
 * replaced by a recorder, so contact links can be clicked without leaving the page and their
 * addresses read back afterwards.
 */
import { expect, test } from '@playwright/test';

test.beforeEach(async ({ page }) => {
  // outside links are recorded instead of opened
  await page.addInitScript(() => {
    // An init script runs again at each page load, so the list starts empty every time. The cast
    // is needed because the Window type has no such field.
    const w = window as unknown as { __opened: string[] };
    w.__opened = [];
    window.open = (url?: string | URL) => {
      w.__opened.push(String(url));
      // null is also what a browser returns for a blocked window, so callers get a value they
      // could meet in real use.
      return null;
    };
  });
  await page.goto('/');
});

test('patch notes open from the home screen with six versions, once each, every time', async ({ page }) => {
  const panel = page.locator('#patch-overlay');
  const titles = ['Версия 5.2', 'Версия 5.1', 'Версия 5.0', 'Версия 4.0', 'Версия 3.1', 'Версия 3.0'];
  // The second pass catches a panel that adds its sections again on reopening: an array given to
  // toHaveText must match in number and order, so 12 headings would fail.
  for (let round = 0; round < 2; round++) {
    await page.getByRole('button', { name: 'Патч' }).click();
    await expect(panel).toBeVisible();
    await expect(panel.getByRole('heading', { name: 'ИСТОРИЯ ИЗМЕНЕНИЙ' })).toBeVisible();
    await expect(page.locator('#patch-subtitle')).toHaveText('Патч 5.2 (текущая версия)');
    await expect(panel.locator('.patch-version')).toHaveText(titles);
    // the earlier versions as they were; the current one lists what it added besides its first eleven
    const sections = panel.locator('.patch-section');
    // Index 0 is the current version, hence i + 1: the counts run from 5.1 with 10 items down to
    // 3.0 with 11.
    for (const [i, n] of [10, 10, 9, 8, 11].entries())
      await expect(sections.nth(i + 1).locator('.patch-item')).toHaveCount(n);
    expect(await sections.first().locator('.patch-item').count()).toBeGreaterThan(11);
    // the tags in Russian, each coloured by its kind
    const tags = await panel.locator('.patch-tag').allTextContents();
    // Sets ignore repeats: each of the four labels must occur at least once, and an untranslated
    // one would add a fifth.
    expect(new Set(tags)).toEqual(new Set(['НОВОЕ', 'ИСПРАВЛЕНО', 'ИЗМЕНЕНО', 'ИИ']));
    await expect(sections.first().locator('.patch-tag[data-tag="AI"]').first()).toHaveText('ИИ');
    await expect(sections.first().locator('.patch-tag[data-tag="AI"]').first()).toHaveCSS(
      'background-color',
      'rgb(59, 130, 246)',
    );
    // not an overlay of its own: the page mark stays off
    await expect(page.locator('body')).not.toHaveClass(/ov-active/);
    await panel.getByRole('button', { name: 'Закрыть' }).click();
    await expect(panel).toBeHidden();
  }
  await expect(page.locator('#home-version')).toHaveText(titles[0] as string);
});

test('the information box shows the contacts and opens them outside the game', async ({ page }) => {
  await page.getByRole('button', { name: 'Информация' }).click();
  const box = page.locator('#ov-info');
  await expect(box).toBeVisible();
  await expect(box.getByRole('heading')).toHaveText('Информация и контакты');
  await expect(page.locator('body')).toHaveClass(/ov-active/);
  const creator = await page.locator('#home-creator').textContent();
  // Without this check two blank names would agree below and the comparison would pass.
  expect(creator?.trim()).not.toBe('');
  await expect(box.locator('#info-creator')).toHaveText(creator ?? '');
  await expect(box).toContainText('Почта для связи:');
  await expect(box).toContainText('Создатель:');

  await box.locator('#info-email').click();
  await box.locator('#info-support-link').click();
  const opened = await page.evaluate(() => (window as unknown as { __opened: string[] }).__opened);
  // Exactly one entry per click, in click order: the mail link first, then the support link.
  expect(opened).toHaveLength(2);
  expect(opened[0]).toMatch(/^mailto:[^@]+@[^@]+\.example$/);
  // new URL throws on a relative address, so the support link has to be a complete one.
  expect(new URL(opened[1] as string).hostname).toMatch(/\.example$/);

  await box.getByRole('button', { name: 'Закрыть' }).click();
  await expect(box).toBeHidden();
  await expect(page.locator('body')).not.toHaveClass(/ov-active/);
  await expect(page.locator('#s-home')).toBeVisible();
});
