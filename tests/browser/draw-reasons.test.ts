import { expect, test } from '@playwright/test';
import { playRound } from './match-helpers.ts';
import { openSettings, pickSettingsFile } from './settings-helpers.ts';

/**
 * One-round matches with no points to spend, so that both fighters are alike and round 1 draws the one way
 * each fixture's stats make it: sure one-shot kills, flat armour above every hit, no accuracy at all (drawn
 * before the first tick), sure hits that leave both alive when the time runs out.
 */
const FIXTURES = [
  {
    kind: 'both-fell',
    time: 20,
    stats: { health: { start: 10 }, accuracy: { start: 100 }, damage: { start: 10 } },
    word: /один миг/,
    causes: '',
  },
  {
    kind: 'unhurt',
    time: 5,
    stats: { armor_flat: { start: 20 } },
    word: /броня ИИ/,
    causes: 'player:armor-flat ai:armor-flat',
  },
  {
    kind: 'unhurt',
    title: 'a round that can only be drawn, ended at once',
    time: 20,
    stats: { accuracy: { start: 0 } },
    word: /окончен сразу[\s\S]*Раунд решится, если ранить сможет хоть один: ваша точность выше 0 %/,
    causes: 'player:accuracy ai:accuracy',
  },
  {
    kind: 'equal-health',
    time: 8,
    stats: { accuracy: { start: 100 }, damage: { start: 10 } },
    word: /равном здоровье/,
    causes: '',
  },
] as const;

for (const f of FIXTURES) {
  const name = 'title' in f ? f.title : `a round drawn as "${f.kind}"`;
  test(`${name} says so on the draw notice`, async ({ page }) => {
    await page.clock.install();
    await openSettings(page);
    const settings = { totalR: 1, winR: 1, ppR: [0], rtR: [f.time], apR: [0], stats: f.stats };
    await pickSettingsFile(page, JSON.stringify(settings));
    await expect(page.locator('#time-rounds-list input').first()).toHaveValue(String(f.time));

    await page.locator('#tab-game-btn').click();
    await playRound(page, 0);

    await expect(page.locator('#me-title')).toHaveText('НИЧЬЯ!');
    const box = page.locator('#me-box');
    await expect(box).toHaveAttribute('data-draw-kind', f.kind);
    await expect(box).toHaveAttribute('data-draw-causes', f.causes);
    await expect(page.locator('#me-details')).toContainText(f.word);
  });
}
