/*
 * Covers the functions that turn typed training parameters, progress and test results into the
 * numbers and Russian texts of the AI tab. Each takes plain values and returns plain data, so no
 * test needs a page or a real training run. Many inputs sit right at a threshold or one below it,
 * which fixes on which side the limit itself falls. Where figures from real matches are given,
 * they decide the verdict on quality in place of the virtual shares.
 */
import { describe, expect, it } from 'vitest';
import {
  AI_PARAM_ROWS,
  diagnose,
  fitnessChartPlot,
  networkResultLines,
  normaliseTypedValue,
  PRE_PARAM_ROWS,
  panelStatus,
  qualityText,
  readParamValue,
  realQualityText,
  stepReal,
  stepWhole,
  testShares,
  testStatRows,
} from '../../src/ai-tab/train-report.ts';

/**
 * Looks through both tables, so a test needs just the id. An unknown id throws with its name,
 * which makes a typing error easy to find.
 */
const row = (id: string) => {
  const r = AI_PARAM_ROWS.find((x) => x.id === id) ?? PRE_PARAM_ROWS.find((x) => x.id === id);
  if (!r) throw new Error(id);
  return r;
};

describe('parameter rows', () => {
  // After the name come the typed text, the step, the minimum, the maximum and the result. An
  // empty or unreadable text stepped down ends at the minimum. 1e9 has to be read with its
  // exponent: taken as a leading 1 it would give 11, not 1000.
  it.each([
    ['"+" on Эпохи at 1000', '1000', 10, 10, 1000, 1000],
    ['"−" on an empty Эпохи', '', -10, 10, 1000, 10],
    ['"−" on a text', 'abc', -5, 10, 200, 10],
    ['"+" on a typed real reads its whole part', '12.9', 1, 1, 20, 13],
    ['"+" on a typed 1e9 stays at the maximum', '1e9', 10, 10, 1000, 1000],
  ])('%s', (_name, text, step, min, max, expected) => {
    expect(stepWhole(text, step, min, max)).toBe(expected);
  });

  it('steps Мутация to 0.5 and stays there, without float drift on the way', () => {
    expect(stepReal('0.45', 0.05, 0.01, 0.5)).toBe(0.5);
    expect(stepReal('0.5', 0.05, 0.01, 0.5)).toBe(0.5);
    // Each result goes back in as text, as a field would supply it: 0.15, 0.2, 0.25, 0.3. toBe
    // compares exactly, so the smallest rounding error would fail.
    let v = 0.15;
    for (let i = 0; i < 3; i++) v = stepReal(String(v), 0.05, 0.01, 0.5);
    expect(v).toBe(0.3);
    expect(stepReal('', -0.02, 0.02, 0.5)).toBe(0.02);
  });

  // A population of 0 counts as not given and yields 50, the same as an empty field, whereas 5 is
  // a real entry and is raised to 10. Likewise a mutation of 0 gives 0.15, while 0.7 is cut to
  // 0.5.
  it.each([
    ['inp-ai-pop', '0', 50],
    ['inp-ai-pop', '5', 10],
    ['inp-ai-pop', '500', 200],
    ['inp-ai-pop', '', 50],
    ['inp-ai-epochs', 'много', 100],
    ['inp-ai-hidden', '-8', 8],
    ['inp-ai-mutation', '0', 0.15],
    ['inp-ai-mutation', '0.7', 0.5],
    ['inp-ai-elite', '0.3', 0.3],
    ['inp-ai-epochs', '1e9', 1000],
    ['inp-ai-pop', '2.5e1', 25],
    ['inp-ai-mutation', '1e9', 0.5],
    ['inp-ai-vmatches', '1e-9', 5],
  ])('starting with %s = "%s" trains with %d', (id, text, expected) => {
    expect(readParamValue(text, row(id))).toBe(expected);
  });

  // These rows have limits of their own: the same 1e9 ends at 500 epochs here and at 1000 above. A
  // value inside the range is rounded as well, 0.123 to 0.12.
  it.each([
    ['inp-pre-epochs', '900', 500],
    ['inp-pre-pop', 'x', 10],
    ['inp-pre-mutation', '0.123', 0.12],
    ['inp-pre-timeout', '0', 1],
    ['inp-pre-epochs', '1e9', 500],
    ['inp-pre-timeout', '1e9', 120],
    ['inp-pre-mutation', '1e9', 1],
    ['inp-pre-hidden', '-1e9', 4],
  ])('a typed pre-battle %s of "%s" is written back as %d', (id, text, expected) => {
    expect(normaliseTypedValue(text, row(id))).toBe(expected);
  });
});

describe('status and results', () => {
  // The starting point for the cases below, each of which overrides the flags it is about.
  const idle = {
    nnTrained: false,
    nnTraining: false,
    nnProgress: 0,
    trainerTraining: false,
    trainerProgress: 0,
  };
  it.each([
    ['untrained', idle, 'untrained', 'Нейросеть не обучена', 0],
    ['trained', { ...idle, nnTrained: true, nnProgress: 100 }, 'trained', 'Нейросеть обучена! (100%)', 100],
    [
      'trainer at 38%',
      { ...idle, trainerTraining: true, trainerProgress: 38 },
      'training',
      'Обучение... 38%',
      38,
    ],
    [
      'trainer at 0 falls back to the AI progress',
      { ...idle, nnTraining: true, nnProgress: 12 },
      'training',
      'Обучение... 12%',
      12,
    ],
    [
      'training wins over a trained flag',
      { ...idle, nnTrained: true, nnProgress: 100, trainerTraining: true, trainerProgress: 4 },
      'training',
      'Обучение... 4%',
      4,
    ],
  ])('%s', (_n, input, state, text, bar) => {
    // A running training is tested before the trained flag, so 100% from an earlier run does not
    // hide the new 4%. The bar gets the same number as the text.
    expect(panelStatus(input)).toEqual({ state, text, bar });
  });

  it('describes a 210-32-15 network with 7247 weights', () => {
    // The weights are the lengths of the four arrays: 210 × 32 = 6720, plus 32, plus 32 × 15 =
    // 480, plus 15, which makes 7247.
    const net = {
      inputSize: 210,
      hiddenSize: 32,
      outputSize: 15,
      w1: new Float32Array(210 * 32),
      b1: new Float32Array(32),
      w2: new Float32Array(32 * 15),
      b2: new Float32Array(15),
      fitness: 21.4567,
    };
    // A best fitness of minus infinity is the state before any network was scored, and it must
    // read as 0.000.
    const t = {
      populationSize: 50,
      virtualMatches: 5,
      totalEpochs: 100,
      bestFitness: Number.NEGATIVE_INFINITY,
    };
    expect(networkResultLines(net, t)).toEqual([
      'Архитектура: 210→32→15',
      'Фитнес лучшей особи: 21.457',
      'Весов: 7247',
      'Популяция: 50 | Эпохи: 100',
      'Лучший фитнес: 0.000',
      'Виртуальных матчей на особь: 5',
    ]);
  });

  it('counts test wins, losses and draws by the sign of the fitness', () => {
    // 14 wins, 4 losses and 2 draws out of 20 give 70, 20 and 10 percent.
    const f = [...Array(14).fill(22), ...Array(4).fill(-12), 0, 0];
    expect(testShares(f)).toEqual({ win: 70, loss: 20, draw: 10 });
    // Each share is rounded by itself, so three thirds give 33 each and add up to 99, not 100.
    expect(testShares([30, -20, 0])).toEqual({ win: 33, loss: 33, draw: 33 });
  });

  // The limits 70, 50 and 30 belong to the better grade; 69 and 29 already fall into the one
  // below.
  it.each([
    [100, 'Отличная подготовка'],
    [70, 'Отличная подготовка'],
    [69, 'Хорошая подготовка'],
    [50, 'Хорошая подготовка'],
    [30, 'Средняя подготовка'],
    [29, 'Слабая подготовка'],
    [0, 'Слабая подготовка'],
  ])('a win share of %i%% reads %s', (pct, text) => {
    expect(qualityText(pct)).toBe(text);
  });
});

describe('diagnoses', () => {
  // green, gold and red stand for the levels good, warning and problem, which keeps the expected
  // lists short.
  const green = (t: string) => ({ level: 'good', text: t });
  const gold = (t: string) => ({ level: 'warning', text: t });
  const red = (t: string) => ({ level: 'problem', text: t });

  it('gives three green lines and the summary for a well trained network', () => {
    // Five virtual matches are enough and produce no line, so the four lines are epochs,
    // population, wins and the summary.
    expect(diagnose({ totalEpochs: 100, populationSize: 50, virtualMatches: 5, winPct: 70 })).toEqual([
      green('Достаточное количество эпох (100) — ИИ имел время на обучение.'),
      green('Популяция оптимальна (50) — хорошее разнообразие стратегий.'),
      green('Высокий % побед (70%) — ИИ силён и готов к бою!'),
      green('Параметры обучения оптимальны. ИИ хорошо подготовлен.'),
    ]);
  });

  it('names 0 epochs in red after a restored brain, and no summary', () => {
    // A share of 60% falls between blame and praise and gives no line. The single red line is
    // enough to hold back the summary.
    expect(diagnose({ totalEpochs: 0, populationSize: 50, virtualMatches: 5, winPct: 60 })).toEqual([
      red('Мало эпох обучения (0) — ИИ не успел исследовать стратегии. Рекомендуется >50 эпох, лучше 100+.'),
      green('Популяция оптимальна (50) — хорошее разнообразие стратегий.'),
    ]);
  });

  it('warns in gold just below each good threshold', () => {
    // Each figure is one below its limit for a good result: 100 epochs, a population of 50, 5
    // virtual matches and 50% wins.
    expect(diagnose({ totalEpochs: 99, populationSize: 49, virtualMatches: 4, winPct: 49 })).toEqual([
      gold('Недостаточно эпох для стабильности (99). Рекомендуется 100-200 эпох.'),
      gold('Популяция ниже оптимальной (49) — могут быть упущены хорошие стратегии.'),
      gold('Виртуальных матчей достаточно (4), но увеличение до 5+ улучшит стабильность.'),
      gold('Низкий % побед (49%) — ИИ играет средне. Дообучите с бо́льшим числом эпох.'),
    ]);
  });

  it('marks every weak figure red', () => {
    // One below the lower limits 50, 30, 3 and 30, where gold turns to red.
    expect(diagnose({ totalEpochs: 49, populationSize: 29, virtualMatches: 2, winPct: 29 })).toEqual([
      red('Мало эпох обучения (49) — ИИ не успел исследовать стратегии. Рекомендуется >50 эпох, лучше 100+.'),
      red('Мала популяция (29) — мало разнообразия стратегий. Рекомендуется >30, лучше 50+.'),
      red('Мало виртуальных матчей (2) — оценка фитнеса нестабильна. Рекомендуется >3.'),
      red('Очень низкий % побед (29%) — ИИ слаб. Увеличьте эпохи, популяцию и виртуальные матчи.'),
    ]);
  });

  it('says nothing of 5 virtual matches or of a 50–69% win share, and still sums up', () => {
    const lines = diagnose({ totalEpochs: 200, populationSize: 60, virtualMatches: 5, winPct: 50 });
    // Epochs, population and the summary. The summary needs the absence of warnings, not praise
    // for the wins.
    expect(lines.map((l) => l.level)).toEqual(['good', 'good', 'good']);
    expect(lines[2]?.text).toBe('Параметры обучения оптимальны. ИИ хорошо подготовлен.');
  });
});

describe('the AI rated by its real matches', () => {
  // Wins of the network and of the heuristic out of the same 20 matches; behind counts matches
  // that the heuristic won and the network lost.
  const figures = (network: number, heuristic: number, behind = 0) => ({
    network,
    heuristic,
    behind,
    matches: 20,
  });

  // 18 of 20 is 90%, 11 is 55% and 5 is 25%, graded by the same limits as above. Being weaker than
  // the heuristic overrides the grade, and one lost match that the heuristic won is enough, even
  // with 19 wins against 12. Equal wins do not count as weaker.
  it.each([
    ['still being played', null, 'идёт проверка…'],
    ['18 of 20, the heuristic 12', figures(18, 12), 'Отличная подготовка'],
    ['11 of 20, the heuristic 11', figures(11, 11), 'Хорошая подготовка'],
    ['5 of 20, the heuristic 3', figures(5, 3), 'Слабая подготовка'],
    ['18 of 20, the heuristic 19', figures(18, 19), 'Слабее эвристики'],
    ['19 of 20, the heuristic 12, one of its wins lost', figures(19, 12, 1), 'Слабее эвристики'],
  ])('%s: %s', (_name, real, text) => {
    expect(realQualityText(real)).toBe(text);
  });

  it('names the virtual shares as virtual and never lets them set the quality', () => {
    expect(testStatRows({ win: 100, loss: 0, draw: 0 }, figures(14, 19, 5))).toEqual([
      ['Победы (вирт.)', '100%'],
      ['Поражения (вирт.)', '0%'],
      ['Ничьи (вирт.)', '0%'],
      ['Качество ИИ', 'Слабее эвристики'],
    ]);
  });

  it('calls a network weaker than the heuristic a problem, with no word of strength and no summary', () => {
    const lines = diagnose({
      totalEpochs: 100,
      populationSize: 50,
      virtualMatches: 5,
      winPct: 90,
      real: figures(18, 19, 2),
    });
    // The verdict on the real matches stands last, where the summary would otherwise be.
    expect(lines.at(-1)).toEqual({
      level: 'problem',
      text:
        'В настоящих боях сеть слабее эвристики (18 из 20 против 19 из 20) — обучите её дольше или оставьте ' +
        'ИИ эвристику.',
    });
    expect(lines.some((l) => l.text.includes('силён') || l.text.includes('хорошо подготовлен'))).toBe(false);
  });

  it('says nothing of the wins, nor sums up, while the real matches are played', () => {
    // A null share means not known yet. Unlike a share of 50 to 69%, it holds back the summary
    // too.
    const lines = diagnose({ totalEpochs: 100, populationSize: 50, virtualMatches: 5, winPct: null });
    expect(lines.map((l) => l.text)).toEqual([
      'Достаточное количество эпох (100) — ИИ имел время на обучение.',
      'Популяция оптимальна (50) — хорошее разнообразие стратегий.',
    ]);
  });
});

describe('fitness chart', () => {
  it('draws nothing below two epochs', () => {
    expect(fitnessChartPlot([])).toBeNull();
    expect(fitnessChartPlot([3])).toBeNull();
  });

  it('spans the surface inside a 4-unit margin, highest at the top', () => {
    const plot = fitnessChartPlot([-10, 5, 20]);
    // x runs from 4 to 396 and y from 96 up to 4, since y grows downwards. The value 5 lies
    // halfway between -10 and 20 and so lands at (200, 50).
    expect(plot?.points).toEqual([
      [4, 96],
      [200, 50],
      [396, 4],
    ]);
    expect(plot?.highLabel).toBe('20.0');
    expect(plot?.lowLabel).toBe('-10.0');
  });

  it('widens a flat history by 1 on each side, so the line runs through the middle', () => {
    // A flat history has a range of 0, which cannot be scaled. Widened to 6.25 to 8.25, it puts
    // 7.25 in the middle, at y = 50.
    const plot = fitnessChartPlot([7.25, 7.25]);
    expect(plot?.points).toEqual([
      [4, 50],
      [396, 50],
    ]);
    // The label shows the highest value of the history itself, not the widened limit of 8.25.
    expect(plot?.highLabel).toBe('7.3');
  });
});
