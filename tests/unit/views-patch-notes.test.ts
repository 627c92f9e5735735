import { describe, expect, it } from 'vitest';
import { INFO_CONFIG, mailtoUrl } from '../../src/info/config.ts';
import { PATCH_NOTES, patchSubtitle, sectionTitle, tagCounts } from '../../src/info/patch-notes.ts';
import { drawNotice } from '../../src/match/match-result.ts';
import { GAME_VERSION } from '../../src/rules/index.ts';

describe('patch notes', () => {
  it.each([
    ['Версия 5.2', 11, 2, 7, 1, 1],
    ['Версия 5.1', 10, 5, 4, 1, 0],
    ['Версия 5.0', 10, 6, 1, 3, 0],
    ['Версия 4.0', 9, 7, 1, 1, 0],
    ['Версия 3.1', 8, 2, 5, 1, 0],
    ['Версия 3.0', 11, 8, 2, 1, 0],
  ])('%s holds %i items with its tag counts', (title, total, nNew, nFix, nChange, nAi) => {
    const section = PATCH_NOTES.find((s) => sectionTitle(s) === title);
    expect(section?.items.length).toBe(total);
    expect(tagCounts(section!)).toEqual({ NEW: nNew, FIX: nFix, CHANGE: nChange, AI: nAi });
  });

  it('lists six sections, newest first, the first one the current version', () => {
    expect(PATCH_NOTES.map(sectionTitle)).toEqual([
      'Версия 5.2',
      'Версия 5.1',
      'Версия 5.0',
      'Версия 4.0',
      'Версия 3.1',
      'Версия 3.0',
    ]);
    expect(PATCH_NOTES[0]?.version).toBe(GAME_VERSION);
    expect(patchSubtitle()).toBe('Патч 5.2 (текущая версия)');
  });

  it('keeps the items in their own order rather than grouped by tag', () => {
    for (const s of PATCH_NOTES) {
      const tags = s.items.map((i) => i.tag);
      const runs = tags.filter((t, i) => i === 0 || t !== tags[i - 1]).length;
      expect(runs).toBeGreaterThan(new Set(tags).size);
    }
    const texts = PATCH_NOTES.flatMap((s) => s.items.map((i) => i.text));
    expect(texts.length).toBe(59);
    expect(new Set(texts).size).toBe(59);
  });

  it("tells of a replayed draw what the draw notice says: the round's points are reset", () => {
    expect(drawNotice(1, false).lines).toContain('Очки раунда сброшены');
    const replayed = PATCH_NOTES[0]!.items.filter((i) => /ничь/i.test(i.text) && /переигр/i.test(i.text));
    expect(replayed).toHaveLength(1);
    expect(replayed[0]!.text).toMatch(/очки раунда сбрасываются/i);
    expect(replayed[0]!.text).not.toMatch(/те же очки|теми же очками/i);
  });

  it('uses placeholder contacts that cannot reach anyone real', () => {
    expect(INFO_CONFIG.contactEmail).toMatch(/\.example$/);
    expect(new URL(INFO_CONFIG.supportUrl).hostname).toMatch(/\.example$/);
    expect(mailtoUrl()).toBe('mailto:hello@torvelin.example');
  });
});
