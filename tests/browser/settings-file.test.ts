/*
 * Saves settings to a file and loads files back, and checks what the settings screen shows
 * afterwards. `shownConfig` takes a snapshot of the visible configuration, and the tests compare
 * snapshots to prove that a good file restores it and a refused one leaves it alone. Loading
 * happens after the file is picked, while a snapshot reads the fields once without waiting, so the
 * tests first wait for a field or an alert that shows the load is done. The rest covers the save
 * dialog and text from a file that looks like markup.
 */
import { expect, type Page, test } from '@playwright/test';
import {
  collectAlerts,
  listValues,
  openSettings,
  pickSettingsFile,
  rowInput,
  saveSettings,
} from './settings-helpers.ts';

/** What the "Матч" sub-tab and the stat editor show. */
async function shownConfig(page: Page) {
  // The editor is read first and the "Матч" sub-tab last, so callers are left on the latter, where
  // the round buttons and lists can be used straight away.
  await page.locator('#subtab-editor').click();
  // Each field becomes `id=value`, so a failed comparison names the field that differs.
  const editor = await page
    .locator('#stat-editor input, #stat-editor textarea')
    .evaluateAll((els) => els.map((e) => `${e.id}=${(e as HTMLInputElement).value}`));
  await page.locator('#subtab-rounds').click();
  return {
    totalR: await page.locator('#inp-totalR').inputValue(),
    winR: await page.locator('#inp-winR').inputValue(),
    time: await listValues(page, 'time-rounds-list'),
    pts: await listValues(page, 'rounds-list'),
    ap: await listValues(page, 'ap-rounds-list'),
    editor,
  };
}

async function typeInto(page: Page, listId: string, round: number, text: string) {
  // Enter follows the typing so that the field takes the new text, as it would from a player.
  await rowInput(page, listId, round).fill(text);
  await rowInput(page, listId, round).press('Enter');
}

test.describe('the settings file', () => {
  test('the save dialog names the file and closes', async ({ page }) => {
    await openSettings(page);
    await page.locator('#btn-settings-save').click();
    await expect(page.locator('#save-filename')).toHaveValue('torvelin_settings');
    await expect(page.locator('#save-filename')).toHaveAttribute('placeholder', 'Имя файла');
    await expect(page.locator('body')).toHaveClass(/ov-active/);
    await page.locator('#btn-save-cancel').click();
    await expect(page.locator('#save-modal-bg')).toBeHidden();
    await expect(page.locator('body')).not.toHaveClass(/ov-active/);

    expect((await saveSettings(page)).name).toBe('torvelin_settings.json');
    await expect(page.locator('#save-modal-bg')).toBeHidden();
    // Blank input falls back to the default name, spaces around a name are cut, and `.json` is
    // added only when it is not already there.
    expect((await saveSettings(page, '   ')).name).toBe('torvelin_settings.json');
    expect((await saveSettings(page, ' арена ')).name).toBe('арена.json');
    expect((await saveSettings(page, 'mine.json')).name).toBe('mine.json');
  });

  test("Enter in the name field (a phone keyboard's Go key) saves and closes, and presses nothing else", async ({
    page,
  }) => {
    await openSettings(page);
    await page.locator('#btn-settings-save').click();
    await page.locator('#save-filename').fill('мой');
    // The wait for the download is set up before the key is pressed; the other way round, a quick
    // download could be missed.
    const [download] = await Promise.all([page.waitForEvent('download'), page.keyboard.press('Enter')]);
    expect(download.suggestedFilename()).toBe('мой.json');
    await expect(page.locator('#save-modal-bg')).toBeHidden();
    await expect(page.locator('#s-settings')).toBeVisible();
    await expect(page.locator('#s-upg')).toBeHidden();
    // the settings are still open to edits: no match has been set up behind the dialog
    await page.locator('#btn-totalR-inc').tap();
    await expect(page.locator('#inp-totalR')).toHaveValue('10');
  });

  test('a saved file loaded again after changes gives back the same configuration', async ({ page }) => {
    await openSettings(page);
    // Zero means a round without a time limit. The field then shows "∞", which the last line of
    // this test checks in the snapshot.
    await typeInto(page, 'time-rounds-list', 2, '0');
    await typeInto(page, 'rounds-list', 4, '250');
    await typeInto(page, 'ap-rounds-list', 1, '3');
    await page.locator('#btn-winR-dec').tap();
    await page.locator('#subtab-editor').click();
    await page.locator('#ed-damage-threshold').fill('4');
    await page.locator('#ed-damage-threshold').press('Enter');
    const before = await shownConfig(page);
    const { text } = await saveSettings(page);
    // The file is written with an indent of two spaces and `totalR` as its first key.
    expect(text.split('\n')[1]).toBe('  "totalR": 9,');

    // Three taps take the match from 9 rounds to 12, so loading must also remove rows, not only
    // put values back.
    for (let i = 0; i < 3; i++) await page.locator('#btn-totalR-inc').tap();
    await typeInto(page, 'rounds-list', 4, '1');
    await page.locator('#subtab-editor').click();
    await page.locator('#ed-damage-threshold').fill('9');
    await page.locator('#ed-damage-threshold').press('Enter');
    await page.locator('#subtab-rounds').click();
    // Guards the test itself: if the changes above had not been taken, the equality after loading
    // would prove nothing.
    expect(await shownConfig(page)).not.toEqual(before);

    await pickSettingsFile(page, text);
    // This waiting check comes before the snapshot, which would otherwise risk reading the fields
    // before the file has been applied.
    await expect(page.locator('#inp-totalR')).toHaveValue('9');
    expect(await shownConfig(page)).toEqual(before);
    expect(before.time[1]).toBe('∞');
  });

  test('a file with 12 rounds and five point entries fills rounds 6 to 12 with 100', async ({ page }) => {
    await openSettings(page);
    await pickSettingsFile(page, JSON.stringify({ totalR: 12, ppR: [5, 6, 7, 8, 9], rtR: [0] }));
    await expect(page.locator('#inp-totalR')).toHaveValue('12');
    // The file gives no number of wins, and 5 is expected rather than 7, the smallest majority of
    // 12 rounds.
    await expect(page.locator('#inp-winR')).toHaveValue('5');
    expect(await listValues(page, 'rounds-list')).toEqual(['5', '6', '7', '8', '9', ...Array(7).fill('100')]);
    // One time is given for 12 rounds: its 0 shows as "∞" and the other 11 rounds get 180 seconds.
    expect(await listValues(page, 'time-rounds-list')).toEqual(['∞', ...Array(11).fill('180')]);
  });

  test('a file that is not JSON, has no usable round count or a rule that is not true or false is refused in Russian and changes nothing', async ({
    page,
  }) => {
    // Listening starts before the first file is picked, so the alerts collect in the order of the
    // refused files.
    const alerts = collectAlerts(page);
    await openSettings(page);
    await typeInto(page, 'rounds-list', 1, '42');
    // the tournament rules on: a file read in part would turn them off
    await page.locator('#sel-rule-set').selectOption('tournament');
    // `shownConfig` does not read the rule select, so it is added here and in `shown`; otherwise a
    // change of rules could slip through.
    const before = { ...(await shownConfig(page)), rules: 'tournament' };
    const shown = async () => ({
      ...(await shownConfig(page)),
      rules: await page.locator('#sel-rule-set').inputValue(),
    });

    // Pairs of a file's text and the exact alert it must raise, 11 in all. The reported position
    // counts from 1: in `{"totalR": 3, "ppR": [1 2]}` the unexpected 2 is the 25th character. A
    // round count of "5" in quotes is refused as well, since it is a string and not a number, and
    // so are 1 and null for the first-death rule.
    const refused: [string, string][] = [
      ['{"totalR": 3, "ppR": [1, 2', 'Ошибка загрузки: файл обрывается на середине данных'],
      [
        '{"totalR": 3, "ppR": [1 2]}',
        'Ошибка загрузки: файл повреждён или не в том формате (ошибка около символа 25)',
      ],
      ['{"winR": 2, "ppR": [1]}', 'Ошибка загрузки: в файле нет числа раундов (поле «totalR»)'],
      ['[]', 'Ошибка загрузки: в файле нет настроек игры'],
      ...['0', '-5', '0.5', '"5"'].map((n): [string, string] => [
        `{"totalR": ${n}, "ppR": [1]}`,
        'Ошибка загрузки: число раундов (поле «totalR») должно быть числом не меньше 1',
      ]),
      ...['"yes"', '1', 'null'].map((v): [string, string] => [
        `{"totalR": 3, "ppR": [7], "firstDeathLoses": ${v}}`,
        'Ошибка загрузки: поле «firstDeathLoses» должно быть true или false',
      ]),
    ];
    for (const [i, [text, message]] of refused.entries()) {
      await pickSettingsFile(page, text);
      // Waiting for exactly one more alert keeps the files apart, so that each message is compared
      // with its own file.
      await expect.poll(() => alerts.length).toBe(i + 1);
      expect(alerts[i]).toBe(message);
    }
    // Several of the refused files carry their own points, such as `[1]` or `[7]`. Had one been
    // applied in part, the 42 typed into round 1 would be gone.
    expect(await shown()).toEqual(before);
    // the same bad file picked again is read again
    await pickSettingsFile(page, '[]');
    await expect.poll(() => alerts.length).toBe(refused.length + 1);
    expect(await shown()).toEqual(before);
  });

  test('a description holding markup shows its characters and runs nothing', async ({ page }) => {
    await openSettings(page);
    // Put into the page as HTML, the image would fail to load and its `onerror` would set
    // `window.__ran`, and the bold text would become an element with the id `injected`. The checks
    // below look for both traces.
    const markup = '<img src=x onerror="window.__ran=1"><b id="injected">жирный</b>';
    await pickSettingsFile(
      page,
      JSON.stringify({
        totalR: 9,
        stats: { health: { desc: markup } },
        abilities: [{ name: '<i>Стена</i>' }],
      }),
    );
    await page.locator('#subtab-editor').click();
    await expect(page.locator('#ed-health-desc')).toHaveValue(markup);
    await page.locator('#subtab-abilities').click();
    await expect(page.locator('.ed-block[data-ability="wall"] .ed-title')).toHaveText('🧱 <i>Стена</i>');
    await expect(page.locator('#injected, #ability-editor i')).toHaveCount(0);
    // the upgrade card shows the description as its characters
    await page.locator('#btn-settings-next').click();
    await expect(page.locator('#upg-card-health .upg-desc')).toHaveText(markup);
    await expect(page.locator('#upg-cards img, #upg-cards b')).toHaveCount(0);
    // Read last, after the editor, the ability titles and the upgrade cards have been shown, so it
    // covers each of those places.
    expect(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined();
  });
});
