/*
 * Holds the patch notes to rules that their data must keep: versions in falling order starting at
 * GAME_VERSION, no text used twice, and a known tag on each item. Other tests tie the notes to the
 * notice shown for a draw, to the tag labels and to the contact settings. A new version or item
 * has to satisfy these rules too.
 */
import { describe, expect, it } from 'vitest';
import { INFO_CONFIG, mailtoUrl } from '../../src/info/config.ts';
import {
  PATCH_NOTES,
  patchSubtitle,
  sectionTitle,
  TAG_COLOURS,
  TAG_LABELS,
  tagCounts,
} from '../../src/info/patch-notes.ts';
import { drawNotice } from '../../src/match/match-result.ts';
import { GAME_VERSION } from '../../src/rules/index.ts';

describe('patch notes', () => {
  // Parts are compared as numbers, because as text "5.10" would sort before "5.9".
  const versionKey = (v: string) => v.split('.').map(Number);
  const newer = (a: string, b: string) => {
    const [x, y] = [versionKey(a), versionKey(b)];
    // The first differing part decides, and a missing part counts as 0. Thus 5.1 and 5.1.0 are
    // equal, neither is newer, and a version listed twice fails the test.
    for (let i = 0; i < Math.max(x.length, y.length); i++)
      if ((x[i] ?? 0) !== (y[i] ?? 0)) return (x[i] ?? 0) > (y[i] ?? 0);
    return false;
  };

  it('lists its versions newest first, the first one the current version', () => {
    const versions = PATCH_NOTES.map((s) => s.version);
    for (let i = 1; i < versions.length; i++) expect(newer(versions[i - 1]!, versions[i]!)).toBe(true);
    expect(PATCH_NOTES[0]?.version).toBe(GAME_VERSION);
    expect(sectionTitle(PATCH_NOTES[0]!)).toBe(`Версия ${GAME_VERSION}`);
    expect(patchSubtitle()).toBe(`Патч ${GAME_VERSION} (текущая версия)`);
  });

  it('gives every section items, each with a known tag and a line of its own', () => {
    const texts = PATCH_NOTES.flatMap((s) => s.items.map((i) => i.text));
    // Texts are gathered from all the sections, so an item repeated in a later version fails as
    // well.
    expect(new Set(texts).size).toBe(texts.length);
    for (const s of PATCH_NOTES) {
      expect(s.items.length).toBeGreaterThan(0);
      const counts = tagCounts(s);
      // The counts by tag must add up to the number of items, so no item is dropped or counted
      // twice.
      expect(Object.values(counts).reduce((a, b) => a + b, 0)).toBe(s.items.length);
      for (const item of s.items) {
        expect(Object.keys(TAG_COLOURS)).toContain(item.tag);
        expect(item.text.trim()).toBe(item.text);
        expect(item.text).not.toMatch(/\n/);
        expect(item.text.length).toBeGreaterThan(0);
      }
    }
  });

  it('keeps the items in their own order rather than grouped by tag', () => {
    for (const s of PATCH_NOTES) {
      const tags = s.items.map((i) => i.tag);
      // A run starts where the tag differs from the one before. Tags A A B B give 2 runs for 2
      // tags and fail, while A B A gives 3 runs and passes. Sections with a single tag are skipped
      // below, as they cannot have more than one run.
      const runs = tags.filter((t, i) => i === 0 || t !== tags[i - 1]).length;
      if (new Set(tags).size > 1) expect(runs).toBeGreaterThan(new Set(tags).size);
    }
  });

  it("tells of a replayed draw what the draw notice says: the round's points are reset", () => {
    expect(drawNotice(1, false).lines).toContain('Очки раунда сброшены');
    const replayed = PATCH_NOTES[0]!.items.filter((i) => /ничь/i.test(i.text) && /переигр/i.test(i.text));
    expect(replayed).toHaveLength(1);
    expect(replayed[0]!.text).toMatch(/очки раунда сбрасываются/i);
    expect(replayed[0]!.text).not.toMatch(/те же очки|теми же очками/i);
  });

  it('names every tag in Russian, each its own word', () => {
    const labels = Object.values(TAG_LABELS);
    // Sorted, since the two objects may list their keys in a different order.
    expect(Object.keys(TAG_LABELS).sort()).toEqual(Object.keys(TAG_COLOURS).sort());
    expect(new Set(labels).size).toBe(labels.length);
    // Ё lies outside the range А–Я in Unicode and has to be named separately.
    for (const l of labels) expect(l).toMatch(/^[А-ЯЁ]+$/);
  });

  it.each([
    /Как в прошлом раунде/,
    /почему раунд не решился/,
    /Турнирные/,
    /без сети/,
    /открытых вкладок/,
    /один раз/,
  ])('the current version tells what it added: %s', (what) => {
    expect(PATCH_NOTES[0]!.items.some((i) => what.test(i.text))).toBe(true);
  });

  it('uses placeholder contacts that cannot reach anyone real', () => {
    // The ending .example is reserved for documentation, so it belongs to no real site.
    expect(INFO_CONFIG.contactEmail).toMatch(/\.example$/);
    expect(new URL(INFO_CONFIG.supportUrl).hostname).toMatch(/\.example$/);
    expect(mailtoUrl()).toBe('mailto:hello@torvelin.example');
  });
});
