import { expect, type Page, test } from '@playwright/test';
import { runToRoundEnd, setField } from './match-helpers.ts';
import { openSettings } from './settings-helpers.ts';

const live = (page: Page) => page.locator('#a11y-live');
const veil = (page: Page, i: number) => page.locator(`#btn-ab-${i} .ab-ov`);

/** Home → "СТАРТ" → the settings on the clock, with ability points in round 1 when asked. */
async function openForKeys(page: Page, abilityPoints = 0): Promise<void> {
  await page.clock.install();
  await openSettings(page);
  if (abilityPoints > 0) await setField(page, '#ap-rounds-list input[data-round="0"]', abilityPoints);
  // no field keeps the focus: the keys below act on the page
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
}

/** Spends the round's points with the mouse: tens of mana first, the rest on damage. */
async function spend(page: Page, manaTens: number): Promise<void> {
  for (let i = 0; i < manaTens; i++) await page.locator('#upg-plus10-mana').click();
  for (let i = manaTens; i < 10; i++) await page.locator('#upg-plus10-damage').click();
}

/** From the stat upgrade screen into the battle's preparation by the keyboard alone. */
async function enterBattle(page: Page, manaTens: number): Promise<void> {
  await expect(page.locator('#s-upg')).toBeVisible();
  await spend(page, manaTens);
  await page.keyboard.press('Enter');
  await expect(page.locator('#s-bat')).toBeVisible();
  await expect(page.locator('#btn-start')).toHaveText('▶ Старт');
}

test('Enter, Space, 1/2/3 and Escape press the buttons they stand for, through a whole round', async ({
  page,
}) => {
  await openForKeys(page);
  await page.keyboard.press('Enter');
  await expect(page.locator('#upg-round')).toHaveText('Раунд: 1 из 9');

  let round = 1;
  for (let guard = 0; guard < 6; guard++) {
    // 150 mana: enough for the wall, the heal and the double damage once each
    await enterBattle(page, 3);
    await expect(page.locator('#bat-round')).toHaveText(`Раунд ${round} / 9`);
    const firstFight = guard === 0;
    if (firstFight) {
      // before the fight the abilities do nothing
      await page.keyboard.press('1');
      await page.clock.runFor(200);
      await expect(veil(page, 0)).toBeHidden();
    }
    await page.keyboard.press('Space');
    await expect(page.locator('#btn-start')).toHaveText('⏸ Пауза');
    await page.clock.runFor(200);
    for (const [i, key] of ['1', '2', '3'].entries()) {
      if (!firstFight) break;
      await page.keyboard.press(key);
      await page.clock.runFor(200);
      await expect(veil(page, i)).toBeVisible();
    }
    if (firstFight) await expect(page.locator('#btn-ab-0')).toHaveAccessibleDescription(/\d/);

    await page.keyboard.press('Space');
    await expect(page.locator('#ov-pause')).toBeVisible();
    await expect(page.locator('#btn-start')).toHaveText('▶ Продолжить');
    // a speed picked with the mouse in the pause box, then Space resumes as the start button does
    await page.locator('#ov-pause .spd-btn[data-spd="5"]').click();
    await page.keyboard.press('Space');
    await expect(page.locator('#ov-pause')).toBeHidden();
    await expect(page.locator('#btn-start')).toHaveText('⏸ Пауза');

    await page.keyboard.press('Escape');
    await expect(page.locator('#ov-surrender')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.locator('#ov-surrender')).toBeHidden();
    await expect(page.locator('body')).not.toHaveClass(/ov-active/);

    await expect(page.locator('.bat-head .spd-btn[data-spd="5"]')).toHaveAttribute('aria-pressed', 'true');
    await runToRoundEnd(page);
    await expect(live(page)).toHaveText(new RegExp(`^Раунд ${round} / 9: (ПОБЕДА!|ПОРАЖЕНИЕ!|НИЧЬЯ!)$`));
    if (await page.locator('#ov-matchend').isVisible()) {
      // a drawn round: the notice holds the focus, its "Продолжить" replays the round
      await expect(live(page)).toHaveText(/НИЧЬЯ!$/);
      await expect(page.locator('#me-btn-main')).toBeFocused();
      await page.keyboard.press('Enter');
      continue;
    }
    await expect(page.locator('#btn-back-arena')).toHaveText('Далее →');
    // the round is over: Space has nothing left to start
    await page.keyboard.press('Space');
    await expect(page.locator('#btn-start')).toBeHidden();
    await expect(page.locator('#s-bat')).toBeVisible();
    await page.keyboard.press('Enter');
    round++;
    await expect(page.locator('#upg-round')).toHaveText(`Раунд: ${round} из 9`);
    break;
  }
  expect(round).toBe(2);
  await expect(live(page)).toHaveText('');
});

test('Enter is "В бой!" on the ability screen, and a round without mana answers the key as the button does', async ({
  page,
}) => {
  await openForKeys(page, 2);
  await page.keyboard.press('Enter');
  await spend(page, 0);
  await page.keyboard.press('Enter');
  await expect(page.locator('#s-abupg')).toBeVisible();
  await page.keyboard.press('Enter');
  await expect(page.locator('#s-bat')).toBeVisible();

  await page.keyboard.press('Space');
  await page.clock.runFor(300);
  // no mana: the key, like the button, only says "Мало маны!" and starts no cooldown
  for (const key of ['1', '2', '3']) await page.keyboard.press(key);
  await page.clock.runFor(300);
  for (const i of [0, 1, 2]) await expect(veil(page, i)).toBeHidden();
  await page.locator('#btn-ab-0').click();
  await page.clock.runFor(300);
  await expect(veil(page, 0)).toBeHidden();
});

test('nothing while an overlay is open; a held key or a focused field does nothing', async ({ page }) => {
  await openForKeys(page);
  await page.keyboard.press('Enter');
  await enterBattle(page, 3);

  // a held Space repeats: only the first press counts
  await page.keyboard.down('Space');
  await page.keyboard.down('Space');
  await page.keyboard.up('Space');
  await expect(page.locator('#btn-start')).toHaveText('⏸ Пауза');
  await expect(page.locator('#ov-pause')).toBeHidden();

  // the pause overlay lies above the battle screen: the ability keys and Escape do nothing
  await page.keyboard.press('Space');
  await expect(page.locator('#ov-pause')).toBeVisible();
  for (const key of ['1', '2', '3', 'Escape']) await page.keyboard.press(key);
  await page.clock.runFor(300);
  await expect(page.locator('#ov-surrender')).toBeHidden();
  await expect(page.locator('#ov-pause')).toBeVisible();
  for (const i of [0, 1, 2]) await expect(veil(page, i)).toBeHidden();
  await page.locator('#btn-resume').click();

  // the in-battle menu: the fight goes on behind it, but the keys do not reach it
  await page.keyboard.press('Escape');
  await expect(page.locator('#ov-surrender')).toBeVisible();
  for (const key of ['1', '2', '3']) await page.keyboard.press(key);
  await page.clock.runFor(300);
  for (const i of [0, 1, 2]) await expect(veil(page, i)).toBeHidden();
  await page.keyboard.press('Escape');

  // a mouse-focused ability button does not take Space for itself: Space still pauses
  await page.locator('#btn-ab-0').click();
  await page.clock.runFor(300);
  await expect(veil(page, 0)).toBeVisible();
  await page.keyboard.press('Space');
  await expect(page.locator('#ov-pause')).toBeVisible();
  await page.locator('#btn-resume').click();
  await expect(page.locator('#btn-start')).toHaveText('⏸ Пауза');
});

test('a typed number field keeps its keys', async ({ page }) => {
  await openForKeys(page);
  await page.locator('#inp-totalR').focus();
  await page.keyboard.press('Enter');
  await page.keyboard.press('3');
  await expect(page.locator('#s-settings')).toBeVisible();
  await expect(page.locator('#inp-totalR')).toHaveValue(/3/);
});

test('overlays take the focus, keep it and give it back', async ({ page }) => {
  await openForKeys(page);
  await page.keyboard.press('Enter');
  await enterBattle(page, 0);

  const menu = page.locator('#ov-surrender');
  await page.locator('#btn-surr').focus();
  await page.keyboard.press('Escape');
  await expect(menu).toBeVisible();
  await expect(page.getByRole('dialog')).toHaveAccessibleName('МЕНЮ');
  await expect(page.locator('#btn-surr-back')).toBeFocused();
  // Tab cycles inside the menu
  for (let i = 0; i < 3; i++) {
    await page.keyboard.press('Tab');
    await expect(page.locator('#ov-surrender :focus')).toHaveCount(1);
  }
  await page.keyboard.press('Escape');
  await expect(menu).toBeHidden();
  await expect(page.locator('#btn-surr')).toBeFocused();

  // the pause overlay: focus on "Продолжить", back to the start button once resumed
  await page.locator('#btn-start').focus();
  await page.locator('#btn-start').press('Enter');
  await page.locator('#btn-start').press('Enter');
  await expect(page.locator('#ov-pause')).toBeVisible();
  await expect(page.getByRole('dialog')).toHaveAccessibleName('ПАУЗА');
  await expect(page.locator('#btn-resume')).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(page.locator('#ov-pause')).toBeHidden();
  await expect(page.locator('#btn-start')).toBeFocused();
  await expect(page.locator('#btn-start')).toHaveText('⏸ Пауза');
});

/** Every shown button and field names itself to a screen reader. */
async function expectNamedControls(page: Page, where: string): Promise<void> {
  const controls = page.locator('button:visible, input:visible, select:visible, textarea:visible');
  const n = await controls.count();
  expect(n, where).toBeGreaterThan(0);
  for (let i = 0; i < n; i++) await expect(controls.nth(i), where).toHaveAccessibleName(/\S/);
}

test('every shown control has an accessible name, on every screen', async ({ page }) => {
  await openForKeys(page, 1);
  await expectNamedControls(page, 'home → settings, Матч');
  for (const tab of ['editor', 'abilities', 'ai', 'history']) {
    await page.locator(`#subtab-${tab}`).click();
    await expectNamedControls(page, 'settings, ' + tab);
  }
  await page.locator('#btn-settings-save').click();
  await expectNamedControls(page, 'save dialog');
  await page.locator('#btn-save-cancel').click();
  await page.locator('#btn-settings-next').click();
  await expectNamedControls(page, 'stat upgrade');
  await page.locator('#btn-upg-ready').click();
  await expectNamedControls(page, 'ability upgrade');
  await page.locator('#btn-abupg-ready').click();
  await expect(page.locator('#bat-canvas')).toHaveAttribute('role', 'img');
  await expect(page.locator('#bat-canvas')).toHaveAccessibleName(/\S/);
  await expectNamedControls(page, 'battle');
  await page.locator('#btn-start').click();
  await page.locator('#btn-start').click();
  await expectNamedControls(page, 'pause');
  await page.locator('#btn-resume').click();
  await page.locator('#btn-surr').click();
  await expectNamedControls(page, 'menu');
  await page.locator('#btn-surr-quit').click();
  await page.locator('#btn-settings-back').click();
  await expectNamedControls(page, 'home');
});

test('Escape closes "Как играть", "i", the patch notes and the AI log, as it closes the menu', async ({
  page,
}) => {
  await page.goto('/');
  const boxes = [
    { open: '#btn-home-help', box: '#ov-help' },
    { open: '#btn-info', box: '#ov-info' },
    { open: '#btn-patch', box: '#patch-overlay' },
  ];
  for (const { open, box } of boxes) {
    await page.locator(open).click();
    await expect(page.locator(box), box).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.locator(box), box).toBeHidden();
    await expect(page.locator('body')).not.toHaveClass(/ov-active/);
  }
  await page.locator('#btn-home-start').click();
  await page.locator('#btn-settings-next').click();
  await page.locator('#btn-upg-ready').click();
  await page.locator('#btn-ai-log').click();
  await expect(page.locator('#ov-ai-log')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.locator('#ov-ai-log')).toHaveCount(0);
  // the keys are named on the battle screen of a desktop, not of a phone
  const keysLine = page.locator('#s-bat .keys-line');
  if (test.info().project.name === 'desktop') await expect(keysLine).toBeVisible();
  else await expect(keysLine).toBeHidden();
});

test('the upgrade screen by keys: arrows to a button, quick Enters all count, Ctrl+Enter is "Готов", R repeats', async ({
  page,
}) => {
  await openForKeys(page);
  await page.keyboard.press('Enter');
  await expect(page.locator('#s-upg')).toBeVisible();
  const rem = page.locator('#upg-rem');
  await expect(rem).toHaveText('100');

  // ↓ from nothing: the first card's "+"; → "++"; ↓ the same button of the card straight below
  await page.keyboard.press('ArrowDown');
  await expect(page.locator('#upg-plus-energy_shield')).toBeFocused();
  await page.keyboard.press('ArrowRight');
  // in page coordinates: the focus scrolls the card into view
  const focusedBox = () =>
    page.evaluate(() => {
      const r = document.activeElement!.getBoundingClientRect();
      return { x: r.left + window.scrollX, y: r.top + window.scrollY };
    });
  const before = await focusedBox();
  await page.keyboard.press('ArrowDown');
  const after = await focusedBox();
  await expect(page.locator(':focus')).toHaveId(/^upg-plus10-/);
  expect(after.x).toBeCloseTo(before.x, 0);
  expect(after.y).toBeGreaterThan(before.y);
  // one column on a phone, two on a desktop: health is one or two cards down
  const health = page.locator('#upg-plus10-health');
  for (let i = 0; i < 2 && !(await health.evaluate((n) => n === document.activeElement)); i++)
    await page.keyboard.press('ArrowDown');
  await expect(health).toBeFocused();
  // five Enters 60 ms apart on the focused "++": every one counts, and Enter stays the button's
  for (let i = 0; i < 5; i++) {
    await page.keyboard.press('Enter');
    await page.clock.runFor(60);
  }
  await expect(page.locator('#upg-r-health')).toHaveText('+50');
  await expect(page.locator('#s-upg')).toBeVisible();
  await page.keyboard.press('ArrowLeft');
  await page.keyboard.press('Enter');
  await expect(page.locator('#upg-r-health')).toHaveText('+51');

  // with the focus still on a "+", Ctrl+Enter goes to battle
  await page.keyboard.press('Control+Enter');
  await expect(page.locator('#s-bat')).toBeVisible();
  await page.locator('#btn-surr').click();
  await page.locator('#btn-surr-quit').click();

  // a new match: R spends the points as the last round did
  await page.keyboard.press('Enter');
  await expect(page.locator('#s-upg')).toBeVisible();
  await page.keyboard.press('r');
  await expect(page.locator('#upg-r-health')).toHaveText('+51');
  await expect(rem).toHaveText('49');
});

test('Z / X / C choose the speed, in the header and the pause box; Space on a chosen speed button is still the start button', async ({
  page,
}) => {
  await openForKeys(page);
  await page.keyboard.press('Enter');
  await enterBattle(page, 0);
  const head = (s: number) => page.locator(`.bat-head .spd-btn[data-spd="${s}"]`);
  const inPause = (s: number) => page.locator(`#ov-pause .spd-btn[data-spd="${s}"]`);
  await expect(head(1)).toHaveAttribute('aria-keyshortcuts', 'Z');

  for (const [key, s] of [
    ['x', 2],
    ['c', 5],
    ['z', 1],
  ] as const) {
    await page.keyboard.press(key);
    await expect(head(s)).toHaveAttribute('aria-pressed', 'true');
    await expect(inPause(s)).toHaveClass(/active/);
  }

  // 5x chosen by the keyboard and Enter, then 1x by Z: Space on the focused 5x starts the fight, not 5x again
  await page.keyboard.press('Shift');
  await head(5).focus();
  await page.keyboard.press('Enter');
  await expect(head(5)).toHaveAttribute('aria-pressed', 'true');
  await page.keyboard.press('z');
  await expect(head(1)).toHaveAttribute('aria-pressed', 'true');
  await expect(head(5)).toBeFocused();
  await page.keyboard.press('Space');
  await expect(page.locator('#btn-start')).toHaveText('⏸ Пауза');
  await expect(head(1)).toHaveAttribute('aria-pressed', 'true');

  // in the pause box the keys choose its own buttons, and Space resumes
  await page.keyboard.press('Space');
  await expect(page.locator('#ov-pause')).toBeVisible();
  await page.keyboard.press('c');
  await expect(inPause(5)).toHaveClass(/active/);
  await expect(head(5)).toHaveAttribute('aria-pressed', 'true');
  await page.keyboard.press('Space');
  await expect(page.locator('#ov-pause')).toBeHidden();
  await expect(page.locator('#btn-start')).toHaveText('⏸ Пауза');

  // named where a desktop player looks: under the battle's buttons and in "Как играть"
  if (test.info().project.name === 'desktop')
    await expect(page.locator('#s-bat .keys-line')).toContainText('Z X C — скорость');
});

test('"Как играть" lists the keys on a desktop, the speed keys among them', async ({ page }) => {
  await page.goto('/');
  await page.locator('#btn-home-help').click();
  const keys = page.locator('#ov-help .help-keys-list');
  if (test.info().project.name !== 'desktop') {
    await expect(keys).toBeHidden();
    return;
  }
  for (const [key, does] of [
    [/^Пробел$/, /пауза/],
    [/^Z \/ X \/ C$/, /скорость боя 1x \/ 2x \/ 5x/],
    [/^R$/, /Как в прошлом раунде/],
  ] as const) {
    const term = keys.locator('dt', { hasText: key });
    await expect(term).toBeVisible();
    await expect(term.locator('xpath=following-sibling::dd[1]')).toHaveText(does);
  }
});
