/** What the AI's plan of a round tells: one line for the diagnostic log, one for the player in the AI log. */
import { SK, STATS, type StatCatalogue } from '../rules/index.ts';
import type { PlanOutcome, PlanSource } from './round-plan.ts';

/** Stats shown in the short form of a split. */
const SHORT_STATS = 3;

const SOURCE_WORDS: Record<Exclude<PlanSource, 'lean' | 'hold'>, string> = {
  heuristic: 'эвристики',
  network: 'нейросети',
  mutant: 'поиска',
};

/** The split's heaviest stats with their points, e.g. "урон 40, точность 30, здоровье 20". */
export function shortSplit(o: Pick<PlanOutcome, 'rnd'>, stats: StatCatalogue = STATS): string {
  const parts = SK.map((k) => ({ k, p: o.rnd[k] ?? 0 }))
    .filter((e) => e.p > 0)
    .sort((a, b) => b.p - a.p)
    .slice(0, SHORT_STATS)
    .map((e) => `${stats[e.k].name.toLowerCase()} ${e.p}`);
  return parts.length > 0 ? parts.join(', ') : 'ничего';
}

function whence(o: PlanOutcome, stats: StatCatalogue): string {
  if (o.source === 'lean') return `упор на «${o.stat ? stats[o.stat].name.toLowerCase() : '?'}»`;
  if (o.source === 'hold') return 'копит';
  return `вариант ${SOURCE_WORDS[o.source]}`;
}

/** The AI log's line: rounds fought, what was chosen and how often it won. */
export function planReportLine(o: PlanOutcome, stats: StatCatalogue = STATS): string {
  const head = `🎯 ИИ просчитал раунд: боёв ${o.roundsFought}, вариантов ${o.candidates}`;
  if (o.source === 'hold') {
    const best = o.score.rounds > 0 ? ` (лучший — побед ${o.score.wins} из ${o.score.rounds})` : '';
    return `${head}. Ни один вариант не выигрывает${best}: ИИ копит ${o.carry} очк. на следующие раунды.`;
  }
  const carry = o.carry > 0 ? `, в запас ${o.carry}` : '';
  return (
    `${head}. Выбрано: ${shortSplit(o, stats)}${carry} (${whence(o, stats)}) — ` +
    `побед ${o.score.wins} из ${o.score.rounds}; у первого предложения — ${o.proposal.wins} из ${o.proposal.rounds}.`
  );
}

function pct(margin: number, rounds: number): string {
  const p = Math.round((margin / Math.max(1, rounds)) * 100);
  return (p > 0 ? '+' : '') + p + '%';
}

/** The diagnostic log's line for a finished plan. */
export function planLogLine(round: number, o: PlanOutcome): string {
  const chosen = o.source === 'lean' ? `lean on ${o.stat}` : o.source;
  return (
    `AI plan (round ${round + 1}): ${o.roundsFought} rounds, ${o.candidates} candidates; ` +
    `${chosen} won ${o.score.wins}/${o.score.rounds} (health margin ${pct(o.score.margin, o.score.rounds)}), ` +
    `the first proposal ${o.proposal.wins}/${o.proposal.rounds}; carry=${o.carry}`
  );
}
