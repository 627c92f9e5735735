/*
 * Loads a small history file through the AI panel and checks what the History tab makes of it:
 * order, wording, local time, and markup kept as plain text. The hash shown by the empty tab is
 * read first and written into the file, so that the imported group belongs to the settings in
 * force.
 */
import { expect, test } from '@playwright/test';

// the cards show the stored UTC times on the player's clock
test.use({ timezoneId: 'Europe/Moscow' });

test('an imported history shows in the AI panel line and in the History tab, newest first, as text', async ({
  page,
}) => {
  await page.goto('/');
  await page.locator('#btn-home-start').click();
  await page.locator('#subtab-history').click();
  const tab = page.locator('#panel-history');
  await expect(tab.getByRole('heading')).toHaveText('История матчей');
  await expect(tab).toContainText('Нет данных для текущих настроек.');
  const hash = ((await tab.locator('.hist-hash').textContent()) ?? '').replace('Хэш: ', '');
  expect(hash).not.toBe('');

  const file = {
    version: '5.1',
    groups: [
      {
        hash,
        settings: {},
        matches: [
          { date: '2024-05-01T18:03:12.345Z', winner: 'player', pWins: 5, aWins: 2, rounds: 7 },
          { date: '2024-05-02T09:00:00.000Z', winner: 'draw', pWins: 4, aWins: 4 },
          { date: '<img src=x onerror="document.title=1">', winner: 'ai', pWins: 1, aWins: 5, rounds: 6 },
        ],
      },
    ],
  };
  await page.locator('#subtab-ai').click();
  await expect(page.locator('#ai-history-info')).toHaveText('Матчей в истории: 0');
  // The wait starts before the click and is awaited after it; awaited first it would block,
  // because only the click opens the chooser.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Загрузить историю' }).click();
  await (await chooser).setFiles({
    name: 'global_history.json',
    mimeType: 'application/json',
    buffer: Buffer.from(JSON.stringify(file)),
  });
  await expect(page.locator('#ai-history-info')).toHaveText('Матчей в истории: 3');

  await page.locator('#subtab-history').click();
  // the noun agrees with the number
  await expect(tab.locator('.hist-summary')).toHaveText(`3 матча (хэш: ${hash})`);
  const cards = tab.locator('.hist-card');
  await expect(cards.locator('.hist-result')).toHaveText(['Поражение', 'Ничья', 'Победа']);
  // The draw has no rounds field in the file and is shown with 0.
  await expect(cards.locator('.hist-score')).toHaveText([
    'Счёт: 1 : 5 | Раундов: 6',
    'Счёт: 4 : 4 | Раундов: 0',
    'Счёт: 5 : 2 | Раундов: 7',
  ]);
  // Moscow is three hours ahead of UTC, so 09:00 becomes 12:00 and 18:03 becomes 21:03; a date
  // that cannot be parsed appears as stored.
  await expect(cards.locator('.hist-date')).toHaveText([
    '<img src=x onerror="document.title=1">',
    '02.05.2024, 12:00',
    '01.05.2024, 21:03',
  ]);
  await expect(tab.locator('img')).toHaveCount(0);
  await expect(page).toHaveTitle('ТОРВЕЛИН');
  await expect(cards.nth(1).locator('.hist-result')).toHaveCSS('color', 'rgb(245, 197, 66)');
});
