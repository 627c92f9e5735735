/*
 * Tests what the AI log and the forecast show, from the ranking of a network's inputs by weight to
 * the finished lines of text. Plain data goes in and a view model or string comes out, so no page
 * is needed. The networks are made from a seeded random source, which is reset after each test.
 * The texts are mostly compared exactly, so their spaces and line breaks are part of what is
 * checked.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  aiLogModel,
  forecastRows,
  forecastTimeLimit,
  inputPreview,
  outputLine,
  topInputsByWeight,
} from '../../src/ai/ai-log.ts';
import { NeuralNetwork } from '../../src/ai/network.ts';
import type { LastInference } from '../../src/ai/state.ts';
import { resetRandomSource, seededRandom, setRandomSource } from '../../src/platform/random.ts';
import { SK, type StatKey } from '../../src/rules/index.ts';

afterEach(() => resetRandomSource());

/**
 * Each stat gets its index in SK as its points, 0 to 13, which add up to 91. With the carry of 19
 * that makes the 110 available in the decision below.
 */
const alloc = (): Record<StatKey, number> => {
  const a = {} as Record<StatKey, number>;
  SK.forEach((k, i) => {
    a[k] = i;
  });
  return a;
};

/**
 * The network tests spread this record and override the method and the vectors; here both vectors
 * are null, as after a decision made without a network.
 */
const heuristic: LastInference = {
  round: 2,
  method: 'heuristic_fallback',
  available: 110,
  allocation: alloc(),
  carry: 19,
  rawOutput: null,
  fullInput: null,
};

describe('top inputs by weight', () => {
  it('ranks by the sum of absolute weights to every hidden unit, ties by the lower index', () => {
    // 6 inputs × 2 hidden units, input-major
    const w1 = [0.5, -0.5, 0, 0, -2, 1, 0.25, 0.75, 1, 0, 3, 0];
    // Input i owns the weights at 2i and 2i + 1. Input 2 has |-2| + |1| = 3 and input 5 has 3 + 0
    // = 3, so the lower index comes first. Input 1 sums to 0 and is the one left out of the five.
    expect(topInputsByWeight(w1, 6, 2)).toEqual([
      { index: 2, weight: 3 },
      { index: 5, weight: 3 },
      { index: 0, weight: 1 },
      { index: 3, weight: 1 },
      { index: 4, weight: 1 },
    ]);
  });

  it('reads the current network, greatest first', () => {
    setRandomSource(seededRandom(7));
    const net = new NeuralNetwork(210, 32, 15);
    const top = topInputsByWeight(net.w1, 210, 32);
    // The weights are summed again here, separately from the function under test. Comparing only
    // the sorted sums would miss a wrong index, so the loop below also checks that each index
    // belongs to its weight.
    const weightOf = (i: number) => net.w1.slice(i * 32, i * 32 + 32).reduce((s, v) => s + Math.abs(v), 0);
    const best = Array.from({ length: 210 }, (_, i) => weightOf(i)).sort((a, b) => b - a);
    expect(top.map((t) => t.weight)).toEqual(best.slice(0, 5));
    for (const t of top) expect(t.weight).toBeCloseTo(weightOf(t.index), 10);
  });
});

describe('AI log', () => {
  it('after a heuristic decision shows the method, budget, fourteen stats and carry, and no vectors', () => {
    const m = aiLogModel(heuristic, null);
    expect(m.title).toBe('📜 Лог ИИ v3 — Раунд 2');
    expect(m.method).toBe('Метод: Эвристика');
    expect(m.available).toBe('Доступно очков: 110');
    expect(m.allocation).toHaveLength(14);
    expect(m.allocation[0]).toEqual({ label: '🛡️ Энергощит', points: 0 });
    expect(m.carry).toBe(19);
    expect([m.input, m.output, m.top]).toEqual([null, null, null]);
  });

  it('after a network decision shows 210 inputs, fifteen labelled outputs and the top five', () => {
    setRandomSource(seededRandom(3));
    const net = new NeuralNetwork(210, 32, 15);
    const input = Array.from({ length: 210 }, (_, i) => (i % 7) / 7);
    const out = Array.from(net.forward(Float32Array.from(input)));
    const m = aiLogModel({ ...heuristic, method: 'neural_network', rawOutput: out, fullInput: input }, net);
    expect(m.method).toBe('Метод: Нейросеть');
    expect(m.input?.label).toBe('Входной вектор (первые 20 из 210):');
    // Every output is followed by two spaces, so splitting leaves an empty piece at the end, which
    // the filter drops.
    const parts = m.output?.line.split('  ').filter(Boolean) ?? [];
    expect(parts).toHaveLength(15);
    expect(parts[14]).toMatch(/^Перенос: \d+\.\d%$/);
    expect(m.top).toHaveLength(5);
    const first = topInputsByWeight(net.w1, 210, 32)[0]!;
    expect(m.top?.[0]).toEqual({
      label: `Признак #${first.index}`,
      value: `${(input[first.index] ?? 0).toFixed(3)} (вес:${first.weight.toFixed(2)})`,
    });
  });

  it('leaves out the top five when no network is held any more', () => {
    // The vectors come from the stored decision, but the ranking needs the weights, so only the
    // top five is lost with the network.
    const m = aiLogModel({ ...heuristic, method: 'neural_network', fullInput: [1, 2], rawOutput: [1] }, null);
    expect(m.input).not.toBeNull();
    expect(m.top).toBeNull();
  });

  it('prints the first twenty inputs five to a line, then "..."', () => {
    const v = Array.from({ length: 30 }, (_, i) => i / 8);
    expect(inputPreview(v)).toBe(
      '0.000 0.125 0.250 0.375 0.500 \n0.625 0.750 0.875 1.000 1.125 \n' +
        '1.250 1.375 1.500 1.625 1.750 \n1.875 2.000 2.125 2.250 2.375 \n...',
    );
    // A vector shorter than a line of five gets no line break, and the dots follow even though
    // nothing was cut off.
    expect(inputPreview([0.5, 1])).toBe('0.500 1.000 ...');
  });

  it('labels each output with its stat name and the last one as the carry', () => {
    // The dot in the pattern does not match a line break, so this also requires all fifteen
    // outputs on a single line. 0.1234 is shown as 12.3% and 0.3766 as 37.7%.
    expect(outputLine([0.1234, 0.5, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0.3766])).toMatch(
      /^Энергощит: 12\.3% {2}.*Перенос: 37\.7% {2}$/,
    );
  });
});

describe('forecast', () => {
  // A limit of 0 is a real value and must come back as 0, not be taken for a missing one. Round 4
  // lies past the end of a list of one and still gets 180.
  it.each([
    [[180, 0], 1, 0],
    [[180, 0], 0, 180],
    [[180], 4, 180],
  ])('round limits %j at round %i give %i', (rtR, curR, expected) => {
    expect(forecastTimeLimit(rtR, curR)).toBe(expected);
  });

  it('shows each fraction with one decimal and fills its bar alike', () => {
    // `text` is the formatted string with its fixed decimal, while `pct` stays a plain number for
    // the bar's width; both come from the same fraction, 0.34 giving "34.0%" and 34.
    expect(forecastRows({ pWin1: 0.34, pDraw: 0.06, pWin2: 0.6 })).toEqual([
      { side: 'player', label: 'Победа игрока', text: '34.0%', pct: 34 },
      { side: 'draw', label: 'Ничья', text: '6.0%', pct: 6 },
      { side: 'ai', label: 'Победа ИИ', text: '60.0%', pct: 60 },
    ]);
  });
});
