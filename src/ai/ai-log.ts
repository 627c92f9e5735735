/** What the battle screen's two AI views say: the forecast rows and the AI's last decision. */
import { SK, STATS, type StatCatalogue } from '../rules/index.ts';
import type { Prediction } from './predictor.ts';
import type { LastInference } from './state.ts';

/** The AI log's line when "Включить" is ticked but the AI bought no mana for any of its abilities. */
export const PREBATTLE_SKIPPED_LINE = '⚡ Предбоевое обучение пропущено: у ИИ нет маны на способности.';
export const PREBATTLE_SKIPPED_LOG = 'Pre-battle training skipped: the AI has no mana for any ability';

export type ForecastSide = 'player' | 'draw' | 'ai';

export interface ForecastRow {
  side: ForecastSide;
  label: string;
  /** The fraction × 100 with one decimal and "%". */
  text: string;
  /** Filled share of the bar, 0 to 100. */
  pct: number;
}

export function forecastRows(p: Prediction): ForecastRow[] {
  const row = (side: ForecastSide, label: string, f: number): ForecastRow => {
    const pct = Math.min(100, Math.max(0, f * 100));
    return { side, label, text: `${(f * 100).toFixed(1)}%`, pct };
  };
  return [
    row('player', 'Победа игрока', p.pWin1),
    row('draw', 'Ничья', p.pDraw),
    row('ai', 'Победа ИИ', p.pWin2),
  ];
}

/** The round's limit for the forecast: an entry of 0 stays 0 (no limit), a missing one is 180 s. */
export function forecastTimeLimit(rtR: readonly number[], round: number): number {
  const t = rtR[round];
  return typeof t === 'number' && Number.isFinite(t) ? t : 180;
}

export interface WeightedInput {
  index: number;
  weight: number;
}

/**
 * The inputs of greatest weight, the weight of input i being the sum of |w1| from i to every hidden unit
 * (input-major layout); ties go to the lower index.
 */
export function topInputsByWeight(
  w1: ArrayLike<number>,
  inputSize: number,
  hiddenSize: number,
  count = 5,
): WeightedInput[] {
  const rows = hiddenSize > 0 ? Math.min(inputSize, Math.floor(w1.length / hiddenSize)) : 0;
  const all: WeightedInput[] = [];
  for (let i = 0; i < rows; i++) {
    let s = 0;
    const base = i * hiddenSize;
    for (let h = 0; h < hiddenSize; h++) s += Math.abs(w1[base + h] ?? 0);
    all.push({ index: i, weight: s });
  }
  all.sort((a, b) => b.weight - a.weight || a.index - b.index);
  return all.slice(0, count);
}

/** The first 20 inputs with three decimals, five to a line, then "...". */
export function inputPreview(input: readonly number[]): string {
  let out = '';
  const n = Math.min(20, input.length);
  for (let i = 0; i < n; i++) {
    out += `${(input[i] ?? 0).toFixed(3)} `;
    if ((i + 1) % 5 === 0) out += '\n';
  }
  return `${out}...`;
}

export function outputLabel(i: number, stats: StatCatalogue = STATS): string {
  const k = SK[i];
  return i < 14 && k ? stats[k].name : 'Перенос';
}

export function outputLine(raw: readonly number[], stats: StatCatalogue = STATS): string {
  return raw.map((v, i) => `${outputLabel(i, stats)}: ${(v * 100).toFixed(1)}%  `).join('');
}

export interface NetworkWeights {
  inputSize: number;
  hiddenSize: number;
  w1: ArrayLike<number>;
}

export interface AILogModel {
  title: string;
  method: string;
  available: string;
  /** Null after a heuristic decision. */
  input: { label: string; preview: string } | null;
  output: { label: string; line: string } | null;
  allocation: { label: string; points: number }[];
  carry: number;
  /** Null without a network or without the decision's input. */
  top: { label: string; value: string }[] | null;
}

export function aiLogModel(
  inf: LastInference,
  network: NetworkWeights | null,
  stats: StatCatalogue = STATS,
): AILogModel {
  const full = inf.fullInput;
  const raw = inf.rawOutput;
  const allocation: AILogModel['allocation'] = [];
  for (const k of SK) {
    if (!(k in inf.allocation)) continue;
    const s = stats[k];
    allocation.push({ label: `${s.icon} ${s.name}`, points: inf.allocation[k] ?? 0 });
  }
  let top: AILogModel['top'] = null;
  if (network && full) {
    top = topInputsByWeight(network.w1, network.inputSize, network.hiddenSize).map((t) => ({
      label: `Признак #${t.index}`,
      value: `${(full[t.index] ?? 0).toFixed(3)} (вес:${t.weight.toFixed(2)})`,
    }));
  }
  return {
    title: `📜 Лог ИИ v3 — Раунд ${inf.round}`,
    method: `Метод: ${inf.method === 'neural_network' ? 'Нейросеть' : 'Эвристика'}`,
    available: `Доступно очков: ${inf.available}`,
    input: full
      ? { label: `Входной вектор (первые 20 из ${full.length}):`, preview: inputPreview(full) }
      : null,
    output: raw ? { label: 'Выходной вектор (Softmax):', line: outputLine(raw, stats) } : null,
    allocation,
    carry: inf.carry ?? 0,
    top,
  };
}

/** What real headless rounds of the two builds gave, beside the forecast. */
export interface RealTally {
  player: number;
  draw: number;
  ai: number;
  rounds: number;
}

/** The real rounds' line while they are fought. */
export function realRoundsWaiting(): string {
  return 'В настоящих боях: считаю…';
}

/** «В настоящих боях: победа игрока 12 из 50, ничья 38 из 50»: the outcomes that happened, in the forecast's order. */
export function realRoundsLine(t: RealTally): string {
  const parts: string[] = [];
  if (t.player > 0) parts.push(`победа игрока ${t.player} из ${t.rounds}`);
  if (t.draw > 0) parts.push(`ничья ${t.draw} из ${t.rounds}`);
  if (t.ai > 0) parts.push(`победа ИИ ${t.ai} из ${t.rounds}`);
  return `В настоящих боях: ${parts.join(', ')}`;
}

/** The forecast's likeliest outcome and the real rounds' commonest differ: the card says so. */
export function contradicts(
  forecast: { pWin1: number; pDraw: number; pWin2: number },
  t: RealTally,
): boolean {
  const top = (a: number, d: number, b: number): 'player' | 'draw' | 'ai' =>
    a >= d && a >= b ? 'player' : b > a && b >= d ? 'ai' : 'draw';
  return top(forecast.pWin1, forecast.pDraw, forecast.pWin2) !== top(t.player, t.draw, t.ai);
}
