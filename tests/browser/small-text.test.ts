/*
 * Walks one page from the home screen through settings, the upgrade screen and the battle, and
 * after each step expects no visible text set smaller than 11 px. The check runs inside the
 * browser on computed styles and returns a description of each offending element, so an empty
 * array means a pass. Each step starts from the screen the previous one left open, so the steps
 * depend on their order.
 */
import { expect, type Page, test } from '@playwright/test';

/** Every shown element with text of its own whose type is smaller than 11 px. */
function smallText(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const out = new Set<string>();
    for (const n of document.querySelectorAll<HTMLElement>('body *')) {
      // An element that is not rendered, such as one inside a display:none screen, has no client
      // rects, so only the screen now open is measured.
      if (n.getClientRects().length === 0) continue;
      // Only direct text nodes that are not blank count, so a container is not reported for the
      // text of its children.
      if (![...n.childNodes].some((c) => c.nodeType === Node.TEXT_NODE && c.textContent?.trim())) continue;
      const px = Number.parseFloat(getComputedStyle(n).fontSize);
      if (px < 11) out.add(`${px}px ${n.className}: ${n.textContent?.trim().slice(0, 20)}`);
    }
    return [...out];
  });
}

test('no text below 11 px on a 360-px phone, screen by screen', async ({ page }) => {
  await page.clock.install();
  await page.goto('/');
  const where: [string, () => Promise<void>][] = [
    ['home', async () => {}],
    ['patch notes', () => page.locator('#btn-patch').click()],
    [
      'settings',
      async () => {
        await page.locator('#btn-patch-close').click();
        await page.locator('#btn-home-start').click();
      },
    ],
    ['stat editor', () => page.locator('#subtab-editor').click()],
    ['ability editor', () => page.locator('#subtab-abilities').click()],
    ['AI tab', () => page.locator('#subtab-ai').click()],
    ['stat upgrade', () => page.locator('#btn-settings-next').click()],
    ['battle', () => page.locator('#btn-upg-ready').click()],
    [
      'battle panels',
      async () => {
        await page.locator('#btn-tog-stats').click();
        await page.locator('#btn-tog-table').click();
      },
    ],
  ];
  for (const [name, go] of where) {
    await go();
    // The screen name is the assertion message, so a failure tells which step had the small text.
    expect(await smallText(page), name).toEqual([]);
  }
});
