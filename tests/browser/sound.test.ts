import { expect, type Locator, type Page, test } from '@playwright/test';
import { runToRoundEnd } from './match-helpers.ts';
import { setOneRoundMatch } from './settings-helpers.ts';

/**
 * Counts the audio contexts the page makes and records every tone it starts as "wave:first pitch", and
 * every vibration asked for; the sound itself still goes to Chromium's own Web Audio.
 */
async function recordSound(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __ctx: number; __tones: string[]; __buzz: number[] };
    w.__ctx = 0;
    w.__tones = [];
    w.__buzz = [];
    const Base = window.AudioContext;
    window.AudioContext = class extends Base {
      constructor(opts?: AudioContextOptions) {
        super(opts);
        w.__ctx++;
      }
    };
    const firstValue = new WeakMap<AudioParam, number>();
    const setValueAtTime = AudioParam.prototype.setValueAtTime;
    AudioParam.prototype.setValueAtTime = function (this: AudioParam, v: number, t: number) {
      if (!firstValue.has(this)) firstValue.set(this, v);
      return setValueAtTime.call(this, v, t);
    };
    const start = OscillatorNode.prototype.start;
    OscillatorNode.prototype.start = function (this: OscillatorNode, when?: number) {
      w.__tones.push(`${this.type}:${firstValue.get(this.frequency)}`);
      return start.call(this, when);
    };
    Object.defineProperty(navigator, 'vibrate', {
      configurable: true,
      value: (p: number) => {
        w.__buzz.push(p);
        return true;
      },
    });
  });
}

/** The home screen with the sound recorded and the clock installed; returns the sound toggle. */
async function openHomeRecording(page: Page): Promise<Locator> {
  await recordSound(page);
  await page.clock.install();
  await page.goto('/');
  return page.locator('#btn-home-sound');
}

const recorded = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as { __ctx: number; __tones: string[]; __buzz: number[] };
    return { ctx: w.__ctx, tones: [...w.__tones], buzz: [...w.__buzz] };
  });

/** A one-round match with mana for the wall, fought to the round's end with the wall raised early. */
async function fightOneRound(page: Page): Promise<void> {
  await page.locator('#btn-home-start').click();
  await setOneRoundMatch(page);
  await page.locator('#btn-settings-next').click();
  await fightRound(page);
}

async function fightRound(page: Page): Promise<void> {
  for (let i = 0; i < 2; i++) await page.locator('#upg-plus10-mana').click();
  for (let i = 0; i < 4; i++) await page.locator('#upg-plus10-damage').click();
  await page.locator('#btn-upg-ready').click();
  await page.locator('#btn-start').click();
  await page.clock.runFor(500);
  await page.locator('#btn-ab-0').click();
  await runToRoundEnd(page);
}

test('sound is off by default: a whole round makes no audio context, no tone and no vibration', async ({
  page,
}) => {
  const toggle = await openHomeRecording(page);
  await expect(toggle).toHaveText('🔇');
  await expect(toggle).toHaveAttribute('aria-pressed', 'false');
  await expect(toggle).toHaveAccessibleName('Звук');
  await fightOneRound(page);
  await page.clock.runFor(1500);
  expect(await recorded(page)).toEqual({ ctx: 0, tones: [], buzz: [] });
});

test('turned on, it is remembered; shots, hits, abilities and the round and match end sound, a round end buzzes', async ({
  page,
}) => {
  const toggle = await openHomeRecording(page);
  await toggle.click();
  await expect(toggle).toHaveText('🔊');
  await expect(toggle).toHaveAttribute('aria-pressed', 'true');
  // the tap that turns it on makes the one context and plays a short note to say so
  expect((await recorded(page)).ctx).toBe(1);

  await page.reload();
  await expect(toggle).toHaveText('🔊');
  // remembered as on, yet no context before the player's first tap
  expect((await recorded(page)).ctx).toBe(0);

  await fightOneRound(page);
  // a round in which both fell is replayed: it buzzes, but has no tune of a winner
  for (let guard = 0; guard < 8 && (await page.locator('#ov-matchend').isVisible()); guard++) {
    const drawn = await recorded(page);
    expect(drawn.buzz.at(-1)).toBe(150);
    expect(drawn.tones).not.toContain('triangle:523');
    expect(drawn.tones).not.toContain('triangle:392');
    await page.locator('#me-btn-main').click();
    await fightRound(page);
  }
  let r = await recorded(page);
  expect(r.ctx).toBe(1);
  expect(r.tones).toContain('square:880'); // a shot
  expect(r.tones).toContain('triangle:220'); // a hit
  expect(r.tones).toContain('sine:440'); // the wall (and any ability of the AI)
  const roundTune = r.tones.includes('triangle:523') || r.tones.includes('triangle:392');
  expect(roundTune).toBe(true);
  expect(r.buzz.at(-1)).toBe(150);

  await page.clock.runFor(1500);
  await expect(page.locator('#ov-matchend')).toBeVisible();
  r = await recorded(page);
  const won = await page.locator('#me-title').textContent();
  expect(r.tones).toContain(won === 'ПОБЕДА В МАТЧЕ!' ? 'triangle:1047' : 'sawtooth:196');

  // off again: nothing more is heard
  await page.locator('#me-btn-main').click();
  await page.locator('#btn-settings-back').click();
  await toggle.click();
  await expect(toggle).toHaveText('🔇');
  const before = (await recorded(page)).tones.length;
  await fightOneRound(page);
  expect((await recorded(page)).tones.length).toBe(before);
  expect(await page.evaluate(() => localStorage.getItem('torvelin_sound'))).toBe('0');
});
