/** What the training panel says: its parameter rows, the status, the results, the diagnoses and the chart. */
import {
  NUMBER_SETTINGS,
  type NumberParam,
  OPPONENT_SETTING,
  type OpponentStyle,
  REFEREE_SETTING,
} from '../training/settings.ts';

export { readOpponentStyle, readReferee } from '../training/settings.ts';

export type AIParamName = NumberParam;

export interface ParamRow {
  readonly id: string;
  readonly label: string;
  readonly initial: number;
  readonly min: number;
  readonly max: number;
  /** Step of the "−" / "+" buttons; also the field's own step. */
  readonly step: number;
  /** Reals keep two decimals; the rest are whole numbers. */
  readonly real: boolean;
  readonly hint?: string;
}

export interface AIParamRow extends ParamRow {
  readonly param: AIParamName;
  readonly hint: string;
}

/** The field of each training parameter on the panel. */
const FIELD_IDS: Readonly<Record<AIParamName, string>> = {
  epochs: 'inp-ai-epochs',
  populationSize: 'inp-ai-pop',
  virtualMatches: 'inp-ai-vmatches',
  hiddenSize: 'inp-ai-hidden',
  mutationRate: 'inp-ai-mutation',
  eliteFraction: 'inp-ai-elite',
};

export const AI_PARAM_ROWS: readonly AIParamRow[] = NUMBER_SETTINGS.map((s) => ({
  id: FIELD_IDS[s.key],
  label: s.panel.label,
  initial: s.default,
  min: s.panel.min,
  max: s.panel.max,
  step: s.panel.step,
  real: s.real,
  param: s.key,
  hint: s.panel.hint,
}));

export type { OpponentStyle };

export const OPPONENT_ROW = { id: 'inp-ai-opponent', ...OPPONENT_SETTING.panel } as const;

/** Who decides the virtual rounds; the predictor is the default, the real battle is slower and truer. */
export const REFEREE_ROW = { id: 'inp-ai-referee', ...REFEREE_SETTING.panel } as const;

/** The pre-battle settings: kept on the panel for the player, read by nothing else. */
export const PRE_PARAM_ROWS: readonly ParamRow[] = [
  { id: 'inp-pre-epochs', label: 'Эпохи', initial: 20, min: 1, max: 500, step: 1, real: false },
  { id: 'inp-pre-pop', label: 'Популяция', initial: 10, min: 2, max: 100, step: 1, real: false },
  { id: 'inp-pre-vrounds', label: 'Вирт. раундов', initial: 3, min: 1, max: 20, step: 1, real: false },
  { id: 'inp-pre-hidden', label: 'Скрытый слой', initial: 16, min: 4, max: 128, step: 1, real: false },
  { id: 'inp-pre-mutation', label: 'Мутация', initial: 0.1, min: 0.01, max: 1, step: 0.01, real: true },
  { id: 'inp-pre-elite', label: 'Элитизм', initial: 0.1, min: 0.01, max: 0.5, step: 0.01, real: true },
  { id: 'inp-pre-timeout', label: 'Таймаут (сек)', initial: 10, min: 1, max: 120, step: 1, real: false },
];

function clampTo(v: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, v));
}

export function round2(v: number): number {
  return Math.round(v * 100) / 100;
}

/**
 * A typed number: whole rows drop the fraction, so "1e9" is a billion (and so the row's maximum), not 1;
 * NaN when the text does not start with a number.
 */
function readTyped(text: string, real: boolean): number {
  const n = Number.parseFloat(text);
  return real || !Number.isFinite(n) ? n : Math.trunc(n);
}

/** "−" / "+" on a whole-number row: a field that is not a number counts as the lower bound. */
export function stepWhole(text: string, step: number, min: number, max: number): number {
  const n = readTyped(text, false);
  return clampTo((Number.isNaN(n) ? min : n) + step, min, max);
}

/** "−" / "+" on a real row, rounded to two decimals so repeated steps do not drift. */
export function stepReal(text: string, step: number, min: number, max: number): number {
  const n = readTyped(text, true);
  return round2(clampTo((Number.isNaN(n) ? min : n) + step, min, max));
}

/** A row's value when a training starts: empty, not a number or 0 gives the default, then the bounds. */
export function readParamValue(text: string, row: ParamRow): number {
  const n = readTyped(text, row.real);
  const v = !Number.isNaN(n) && n !== 0 ? n : row.initial;
  return clampTo(v, row.min, row.max);
}

/** A typed pre-battle value: not a number gives the default; clamped and, for reals, two decimals. */
export function normaliseTypedValue(text: string, row: ParamRow): number {
  const n = readTyped(text, row.real);
  const v = clampTo(Number.isNaN(n) ? row.initial : n, row.min, row.max);
  return row.real ? round2(v) : v;
}

/** The message box after a training that could not go on. */
export const TRAINING_FAILED_TEXT = 'Обучение прервано из-за ошибки. ИИ сохранил прежнюю нейросеть.';

/** While real matches judge the network a training has just made. */
export const DECIDING_TEXT =
  'Проверка в настоящих боях: обученная сеть и эвристика играют против одних и тех же соперников…';

/** The figures of a network and of the heuristic AI in the same real matches. */
export interface MatchFigures {
  network: number;
  heuristic: number;
  matches: number;
  /** Matches the heuristic AI won and the network lost or drew. */
  behind: number;
}

/** The results area's row on how the AI's network fares against the heuristic AI in real matches. */
export function comparisonRow(v: MatchFigures | null): [string, string] {
  const label = 'Настоящие бои против тех же соперников';
  if (!v) return [label, 'идёт проверка…'];
  return [label, `ИИ ${v.network} из ${v.matches}, эвристика ${v.heuristic} из ${v.matches}`];
}

/** What the panel says after a training whose network did not become the AI's. */
export function notAdoptedText(v: MatchFigures): string {
  const behind =
    v.behind > 0 ? ` Сеть проиграла или свела вничью матчей, выигранных эвристикой: ${v.behind}.` : '';
  return (
    `Обученная сеть выиграла в настоящих боях ${v.network} из ${v.matches} матчей, ` +
    `эвристика против тех же соперников — ${v.heuristic} из ${v.matches}.${behind} ` +
    'Сеть слабее эвристики, поэтому ИИ оставлен прежним. Файл обученного мозга предложен для сохранения.'
  );
}

export type PanelState = 'trained' | 'training' | 'untrained';

export interface StatusInput {
  nnTrained: boolean;
  nnTraining: boolean;
  nnProgress: number;
  trainerTraining: boolean;
  trainerProgress: number;
}

export interface PanelStatus {
  state: PanelState;
  text: string;
  /** Percentage shown by the progress bar. */
  bar: number;
}

export function panelStatus(s: StatusInput): PanelStatus {
  if (s.nnTraining || s.trainerTraining) {
    const pct = s.trainerProgress || s.nnProgress || 0;
    return { state: 'training', text: `Обучение... ${pct}%`, bar: pct };
  }
  if (s.nnTrained) return { state: 'trained', text: `Нейросеть обучена! (${s.nnProgress}%)`, bar: 100 };
  return { state: 'untrained', text: 'Нейросеть не обучена', bar: 0 };
}

export const UNTRAINED_TEXT =
  'ИИ использует эвристический алгоритм для распределения очков. Для улучшения стратегии обучите нейросеть.';
export const UNTRAINED_HEADING = 'Рекомендации:';
export const UNTRAINED_TIPS: readonly string[] = [
  '• Эпохи: минимум 100, лучше 200+',
  '• Популяция: минимум 30, лучше 50+',
  '• Виртуальных матчей: минимум 3, лучше 5+',
];

export interface NetworkShape {
  inputSize: number;
  hiddenSize: number;
  outputSize: number;
  w1: ArrayLike<number>;
  b1: ArrayLike<number>;
  w2: ArrayLike<number>;
  b2: ArrayLike<number>;
  fitness?: number;
}

export interface TrainerFigures {
  populationSize: number;
  virtualMatches: number;
  totalEpochs: number;
  bestFitness: number | null | undefined;
}

export function weightCount(net: NetworkShape): number {
  return net.w1.length + net.b1.length + net.w2.length + net.b2.length;
}

/** A fitness with three decimals; an absent one (none yet, or minus infinity before the first epoch) as 0. */
export function fmtFitness(v: number | null | undefined): string {
  return (typeof v === 'number' && Number.isFinite(v) ? v : 0).toFixed(3);
}

export function networkResultLines(net: NetworkShape, t: TrainerFigures): string[] {
  return [
    `Архитектура: ${[net.inputSize, net.hiddenSize, net.outputSize].join('→')}`,
    `Фитнес лучшей особи: ${fmtFitness(net.fitness)}`,
    `Весов: ${weightCount(net)}`,
    `Популяция: ${t.populationSize} | Эпохи: ${t.totalEpochs}`,
    `Лучший фитнес: ${fmtFitness(t.bestFitness)}`,
    `Виртуальных матчей на особь: ${t.virtualMatches}`,
  ];
}

export { TEST_MATCHES } from '../training/test-matches.ts';

export interface TestShares {
  win: number;
  loss: number;
  draw: number;
}

/** Shares in whole percent of virtual test matches: positive fitness a win, negative a loss, zero a draw. */
export function testShares(fitnesses: readonly number[]): TestShares {
  const n = fitnesses.length || 1;
  let w = 0;
  let l = 0;
  let d = 0;
  for (const f of fitnesses) {
    if (f > 0) w++;
    else if (f < 0) l++;
    else d++;
  }
  return { win: Math.round((100 * w) / n), loss: Math.round((100 * l) / n), draw: Math.round((100 * d) / n) };
}

export function qualityText(winPct: number): string {
  if (winPct >= 70) return 'Отличная подготовка';
  if (winPct >= 50) return 'Хорошая подготовка';
  if (winPct >= 30) return 'Средняя подготовка';
  return 'Слабая подготовка';
}

/** The real matches found the network weaker: fewer wins than the heuristic AI, or a match it won lost. */
export function weakerThanHeuristic(v: MatchFigures): boolean {
  return v.network < v.heuristic || v.behind > 0;
}

/** The network's share of the real matches won, in whole percent. */
export function realWinPct(v: MatchFigures): number {
  return v.matches > 0 ? Math.round((100 * v.network) / v.matches) : 0;
}

/** The AI's quality by its real matches (null: still being played), never above what they showed. */
export function realQualityText(v: MatchFigures | null): string {
  if (!v) return 'идёт проверка…';
  return weakerThanHeuristic(v) ? 'Слабее эвристики' : qualityText(realWinPct(v));
}

/**
 * The test statistics: the virtual matches' shares, named as such, and the AI's quality by the real
 * matches against the same opponents as the heuristic AI (`real`, null while they are played).
 */
export function testStatRows(s: TestShares, real: MatchFigures | null): [string, string][] {
  return [
    ['Победы (вирт.)', `${s.win}%`],
    ['Поражения (вирт.)', `${s.loss}%`],
    ['Ничьи (вирт.)', `${s.draw}%`],
    ['Качество ИИ', realQualityText(real)],
  ];
}

/** The results' row that names who judged the test matches: the option of the referee it was trained with. */
export function ratingRefereeText(referee: 'predictor' | 'battle'): [string, string] {
  const option = REFEREE_SETTING.panel.options.find((o) => o.value === referee);
  return ['Оценка', option ? option.text : referee];
}

/** Shown while the real-battle test matches are still being fought. */
export const RATING_PENDING_TEXT = 'Идёт оценка настоящими боями…';
export const PREDICTOR_PENDING_TEXT = 'Идёт оценка виртуальными матчами…';

/** What the results say while the rating by `referee` is under way. */
export function ratingPendingText(referee: 'predictor' | 'battle'): string {
  return referee === 'battle' ? RATING_PENDING_TEXT : PREDICTOR_PENDING_TEXT;
}

export type DiagnosisLevel = 'problem' | 'warning' | 'good';

export interface Diagnosis {
  level: DiagnosisLevel;
  text: string;
}

/** Red for a problem, gold for a warning, green for a good sign. */
export const DIAGNOSIS_COLOURS: Readonly<Record<DiagnosisLevel, string>> = {
  problem: '#e5484d',
  warning: '#f5c542',
  good: '#3fb950',
};

export interface DiagnosisInput {
  totalEpochs: number;
  populationSize: number;
  virtualMatches: number;
  /** The share of the real matches the AI won, in whole percent; null while they are played. */
  winPct: number | null;
  /** The real matches' figures, when they are in: a network weaker than the heuristic AI is told so. */
  real?: MatchFigures;
}

export function diagnose(d: DiagnosisInput): Diagnosis[] {
  const out: Diagnosis[] = [];
  const add = (level: DiagnosisLevel, text: string) => out.push({ level, text });
  const e = d.totalEpochs;
  if (e < 50)
    add(
      'problem',
      `Мало эпох обучения (${e}) — ИИ не успел исследовать стратегии. Рекомендуется >50 эпох, лучше 100+.`,
    );
  else if (e < 100) add('warning', `Недостаточно эпох для стабильности (${e}). Рекомендуется 100-200 эпох.`);
  else add('good', `Достаточное количество эпох (${e}) — ИИ имел время на обучение.`);

  const p = d.populationSize;
  if (p < 30)
    add('problem', `Мала популяция (${p}) — мало разнообразия стратегий. Рекомендуется >30, лучше 50+.`);
  else if (p < 50)
    add('warning', `Популяция ниже оптимальной (${p}) — могут быть упущены хорошие стратегии.`);
  else add('good', `Популяция оптимальна (${p}) — хорошее разнообразие стратегий.`);

  const v = d.virtualMatches;
  if (v < 3) add('problem', `Мало виртуальных матчей (${v}) — оценка фитнеса нестабильна. Рекомендуется >3.`);
  else if (v < 5)
    add('warning', `Виртуальных матчей достаточно (${v}), но увеличение до 5+ улучшит стабильность.`);

  const w = d.winPct;
  if (d.real && weakerThanHeuristic(d.real)) {
    const { network, heuristic, matches } = d.real;
    add(
      'problem',
      `В настоящих боях сеть слабее эвристики (${network} из ${matches} против ${heuristic} из ${matches}) — ` +
        'обучите её дольше или оставьте ИИ эвристику.',
    );
  } else if (w === null) {
    // nothing to say of the wins until the real matches are in
  } else if (w < 30)
    add('problem', `Очень низкий % побед (${w}%) — ИИ слаб. Увеличьте эпохи, популяцию и виртуальные матчи.`);
  else if (w < 50)
    add('warning', `Низкий % побед (${w}%) — ИИ играет средне. Дообучите с бо́льшим числом эпох.`);
  else if (w >= 70) add('good', `Высокий % побед (${w}%) — ИИ силён и готов к бою!`);

  // no word on how well the AI is prepared before its real matches have said
  if (w !== null && out.every((x) => x.level === 'good'))
    add('good', 'Параметры обучения оптимальны. ИИ хорошо подготовлен.');
  return out;
}

export interface ChartPlot {
  points: [number, number][];
  highLabel: string;
  lowLabel: string;
}

export const CHART_WIDTH = 400;
export const CHART_HEIGHT = 100;
export const CHART_COLOUR = '#ffca28';

/** Where the fitness line runs; none while fewer than two epochs are recorded. */
export function fitnessChartPlot(
  history: readonly number[],
  width = CHART_WIDTH,
  height = CHART_HEIGHT,
): ChartPlot | null {
  const n = history.length;
  if (n < 2) return null;
  let lo = Number.POSITIVE_INFINITY;
  let hi = Number.NEGATIVE_INFINITY;
  for (const v of history) {
    if (v < lo) lo = v;
    if (v > hi) hi = v;
  }
  const highLabel = hi.toFixed(1);
  const lowLabel = lo.toFixed(1);
  if (hi === lo) {
    lo -= 1;
    hi += 1;
  }
  const m = 4;
  const points = history.map((v, i): [number, number] => [
    m + (i / (n - 1)) * (width - 2 * m),
    height - m - ((v - lo) / (hi - lo)) * (height - 2 * m),
  ]);
  return { points, highLabel, lowLabel };
}
