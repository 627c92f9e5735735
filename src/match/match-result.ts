/** The content of the match result overlay and of the draw notice, as plain data for the screen. */
import type { MatchWinner } from '../history/index.ts';
import { G, type Side, totalStats } from '../rules/index.ts';

export type ResultColour = 'red' | 'blue' | 'green' | 'dim' | '';

export interface ResultPiece {
  text: string;
  colour: ResultColour;
}

export interface ResultRow {
  label: string;
  /** One or more coloured pieces shown side by side. */
  value: ResultPiece[];
}

export interface MatchResultView {
  /** Box style: gold for a win or a draw notice, red for a loss, neutral for a drawn match. */
  style: 'win' | 'loss' | 'neutral' | 'draw';
  icon: string;
  title: string;
  /** Player's and AI's round wins; absent on the draw notice. */
  score: { p: number; a: number } | null;
  rows: ResultRow[];
  /** Plain detail lines (the draw notice). */
  lines: string[];
  badges: Side[];
  mainLabel: string;
  secondLabel: string;
  /** Which action the main button runs. */
  main: 'continue' | 'menu';
  /** The draw notice offers "Завершить матч вничью". */
  offerDrawEnd?: boolean;
}

/** The draw notice after the round's `inRow`th draw in a row; `offerEnd`: the match may end drawn. */
export function drawNotice(inRow: number, offerEnd: boolean): MatchResultView {
  return {
    style: 'draw',
    icon: '',
    title: 'НИЧЬЯ!',
    score: null,
    rows: [],
    lines: ['Раунд будет переигран', 'Очки раунда сброшены', `Ничья подряд: ${inRow}`],
    badges: [],
    mainLabel: 'Продолжить',
    secondLabel: 'Настройки',
    main: 'continue',
    offerDrawEnd: offerEnd,
  };
}

const HEAD: Record<MatchWinner, { style: MatchResultView['style']; icon: string; title: string }> = {
  player: { style: 'win', icon: '🏆', title: 'ПОБЕДА В МАТЧЕ!' },
  ai: { style: 'loss', icon: '💀', title: 'ПОРАЖЕНИЕ В МАТЧЕ' },
  draw: { style: 'neutral', icon: '🤝', title: 'НИЧЬЯ В МАТЧЕ' },
};

/** The result of the finished match from G and the match totals. */
export function buildMatchResult(who: MatchWinner, trained: boolean): MatchResultView {
  const head = HEAD[who];
  const piece = (text: string | number, colour: ResultColour): ResultPiece => ({
    text: String(text),
    colour,
  });
  return {
    ...head,
    score: { p: G.pWins, a: G.aWins },
    rows: [
      { label: 'ИИ', value: [trained ? piece('Нейросеть v3', 'green') : piece('Эвристика', 'dim')] },
      { label: 'Раундов сыграно', value: [piece(G.results.length, '')] },
      { label: 'Ваш урон (всего)', value: [piece(Math.round(totalStats.pDmg), 'red')] },
      { label: 'Урон ИИ (всего)', value: [piece(Math.round(totalStats.aDmg), 'blue')] },
      {
        label: 'Попаданий',
        value: [piece(totalStats.pHits, 'red'), piece(' / ', ''), piece(totalStats.aHits, 'blue')],
      },
      { label: 'Обучен ИИ', value: [trained ? piece('Да', 'green') : piece('Нет', 'dim')] },
    ],
    lines: [],
    badges: [...G.results],
    mainLabel: 'Главное меню',
    secondLabel: 'Настройки',
    main: 'menu',
  };
}
