/** The round's advice and the analysis's real rounds, in the player's words and in the log's. */
import type { RealTally } from '../ai/ai-log.ts';
import type { StatKey } from '../rules/index.ts';
import type { BuildsRoundResult } from './plan-round.ts';
import type { AdviceOutcome, AdviceTally } from './round-advice.ts';

/** Stat names as the catalogue spells them. */
export type StatNames = Readonly<Record<StatKey, { readonly name: string }>>;

/** True when the outcome's move is advice: it wins, and more often than the build as played. */
export function adviceWins(o: AdviceOutcome): boolean {
  return o.move !== null && o.score.wins > 0 && o.score.wins > o.base.wins;
}

const outOf = (t: AdviceTally) => `${t.wins} из ${t.rounds}`;

/** The «Совет:» line of the round's notice. */
export function adviceLine(o: AdviceOutcome, names: StatNames): string {
  const m = o.move;
  if (m && adviceWins(o)) {
    const from =
      m.from === 'unspent'
        ? 'из неистраченных очков'
        : m.from === 'round'
          ? 'за счёт остальных очков раунда'
          : `вместо «${names[m.from].name}»`;
    const base = o.base.wins > 0 ? ` (ваш расклад — в ${outOf(o.base)})` : '';
    return (
      `Совет: +${m.points} к «${names[m.to].name}» ${from} выиграли бы этот раунд ` +
      `в ${outOf(o.score)} повторов${base}.`
    );
  }
  if (o.base.wins > 0)
    return (
      `Совет: ваш расклад выиграл бы этот раунд в ${outOf(o.base)} повторов; ` +
      'ни одно изменение в пределах очков раунда не выигрывает чаще.'
    );
  return `Совет: ни одно изменение в пределах очков этого раунда не выиграло бы его ни в одном из ${o.base.rounds} повторов.`;
}

/** The advice for the log. */
export function adviceLogLine(round: number, o: AdviceOutcome): string {
  const m = o.move;
  const move = m ? `+${m.points} ${m.to} from ${m.from}` : 'none';
  return (
    `Round ${round + 1} advice: ${move} won ${o.score.wins}/${o.score.rounds}, ` +
    `as played ${o.base.wins}/${o.base.rounds} (${o.tried} moves, ${o.roundsFought} rounds)`
  );
}

/** The tally of real rounds; an undecided one counts as drawn, as the match counts it. */
export function realTally(results: readonly BuildsRoundResult[]): RealTally {
  const t: RealTally = { player: 0, draw: 0, ai: 0, rounds: results.length };
  for (const r of results) {
    if (r.winner === 'player') t.player++;
    else if (r.winner === 'ai') t.ai++;
    else t.draw++;
  }
  return t;
}
