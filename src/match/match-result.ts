/** The content of the match result overlay and of the draw notice, as plain data for the screen. */
import type { DrawReason, NoHarm } from '../battle/round-end.ts';
import type { MatchWinner } from '../history/index.ts';
import type { Counters, Match, Side } from '../rules/index.ts';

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
  /** The draw notice offers to end the match by the rounds won. */
  offerDrawEnd?: boolean;
  /** That button's words: who the score gives the match to («Завершить матч вничью» at equal scores). */
  drawEndLabel?: string;
  /** The draw notice: the kind of draw and, for unhurt fighters, what kept each side from hurting ("player:regen"). */
  draw?: { kind: DrawReason['kind']; causes: string[] };
}

const n1 = (v: number) => String(Math.round(v * 10) / 10);

/** What kept the player's shots (`byPlayer`) or the AI's from hurting the other fighter, in a phrase. */
function noHarmText(h: NoHarm | null, byPlayer: boolean): string | null {
  if (!h) return null;
  // the target's guard: the AI's for the player's shots, the player's own for the AI's
  const own = (noun: string, fem = true) => (byPlayer ? `${noun} ИИ` : `${fem ? 'ваша' : 'ваше'} ${noun}`);
  switch (h.cause) {
    case 'accuracy':
      return byPlayer ? 'ваша точность 0 %' : 'точность ИИ 0 %';
    case 'evasion':
      return `${own('уклонение', false)} ${n1(h.guard)} %`;
    case 'armor-percent':
      return `${own('броня')} ${n1(h.guard)} %`;
    case 'armor-flat':
      return `${own('броня')} (${n1(h.guard)}) не ниже ${byPlayer ? 'вашего удара' : 'удара ИИ'} (${n1(h.hit)})`;
    case 'regen':
      return (
        `${own('регенерация')} (${n1(h.guard)}/с) не ниже ` +
        `${byPlayer ? 'вашего урона' : 'урона ИИ'} в секунду (${n1(h.hit)}/с)`
      );
    case 'shield':
      return byPlayer ? 'щит ИИ держит весь ваш урон' : 'ваш щит держит весь урон ИИ';
  }
}

/** What would let the player's shots (`byPlayer`) or the AI's hurt the other fighter, in a phrase. */
function breakText(h: NoHarm, byPlayer: boolean): string {
  switch (h.cause) {
    case 'accuracy':
      return byPlayer ? 'ваша точность выше 0 %' : 'точность ИИ выше 0 %';
    case 'evasion':
      return byPlayer ? 'уклонение ИИ ниже 100 %' : 'ваше уклонение ниже 100 %';
    case 'armor-percent':
      return byPlayer ? 'броня ИИ ниже 100 %' : 'ваша броня ниже 100 %';
    case 'armor-flat':
      return byPlayer
        ? `ваш удар сильнее брони ИИ (${n1(h.guard)})`
        : `удар ИИ сильнее вашей брони (${n1(h.guard)})`;
    case 'regen':
      return byPlayer ? 'ваш урон в секунду выше регенерации ИИ' : 'урон ИИ в секунду выше вашей регенерации';
    case 'shield':
      return byPlayer
        ? 'ваш урон быстрее восстановления щита ИИ'
        : 'урон ИИ быстрее восстановления вашего щита';
  }
}

/** The notice's line on what would let the round be decided, from the causes that are known. */
function breakLine(d: DrawReason): string | null {
  const ways: string[] = [];
  if (d.player) ways.push(breakText(d.player, true));
  if (d.ai) ways.push(breakText(d.ai, false));
  return ways.length > 0 ? `Раунд решится, если ранить сможет хоть один: ${ways.join(' или ')}.` : null;
}

/** The notice's lines on why the round was drawn and what would decide it. */
export function drawReasonLines(d: DrawReason): string[] {
  const decide = 'Решат более быстрые выстрелы или больше здоровья: кто убьёт раньше, тот и победит.';
  if (d.kind === 'both-fell') {
    if (d.firstFallen === null) return ['Оба бойца пали в один миг.', decide];
    const byPlayer = d.firstFallen === 'player';
    return [
      byPlayer
        ? 'Вы пали первым, но ваши выстрелы в полёте добили ИИ.'
        : 'ИИ пал первым, но его выстрелы в полёте добили вас.',
      `${decide} С правилом «Кто пал первым — проиграл» раунд ${byPlayer ? 'взял бы ИИ' : 'был бы ваш'}.`,
    ];
  }
  if (d.kind === 'unhurt') {
    const mine = noHarmText(d.player, true);
    const theirs = noHarmText(d.ai, false);
    // nothing in the stats stops either side: the time was too short for the hits to tell
    if (!mine && !theirs)
      return [
        'Время вышло, оба невредимы.',
        'Никто не успел ранить другого: решат больше урона и точности или более долгий раунд.',
      ];
    const lines = [
      d.stalemate
        ? 'Раунд окончен сразу: никто не может ранить другого.'
        : 'Время вышло, оба невредимы: никто не может ранить другого.',
    ];
    if (mine) lines.push(`Вам мешает: ${mine}.`);
    if (theirs) lines.push(`ИИ мешает: ${theirs}.`);
    const way = breakLine(d);
    if (way) lines.push(way);
    return lines;
  }
  return ['Время вышло при равном здоровье.', 'Решит перевес в уроне или защите, или более долгий раунд.'];
}

/**
 * The draw notice after the round's `inRow`th draw in a row; `offerEnd`: the match may end drawn;
 * `reason`: why the round was drawn, when known.
 */
export function drawNotice(inRow: number, offerEnd: boolean, reason?: DrawReason): MatchResultView {
  const causes: string[] = [];
  if (reason?.player) causes.push(`player:${reason.player.cause}`);
  if (reason?.ai) causes.push(`ai:${reason.ai.cause}`);
  return {
    style: 'draw',
    icon: '',
    title: 'НИЧЬЯ!',
    score: null,
    rows: [],
    lines: [
      ...(reason ? drawReasonLines(reason) : []),
      'Раунд будет переигран',
      'Очки раунда сброшены',
      // the replay's points need not be spent again tap by tap
      '«Как в прошлом раунде» распределит их так же одним нажатием',
      `Ничья подряд: ${inRow}`,
    ],
    ...(reason ? { draw: { kind: reason.kind, causes } } : {}),
    badges: [],
    mainLabel: 'Продолжить',
    secondLabel: 'Настройки',
    main: 'continue',
    offerDrawEnd: offerEnd,
  };
}

/** What a decided round's end leaves to tell who took it. */
export interface DecidedEnd {
  winner: Side;
  /** The first tick with a fighter down: who fell in it; null when the time ran out with both standing. */
  firstFallen: Side | 'both' | null;
  /** Both fighters' health and its maximum at the end. */
  P: { hp: number; maxHp: number };
  A: { hp: number; maxHp: number };
  /** Game seconds fought. */
  time: number;
  /** When both fell: how many game seconds the second outlived the first (absent: not told). */
  fallGap?: number;
}

/** Seconds with one decimal, the Russian way: «0,4». */
const secText = (s: number) => String(Math.round(s * 10) / 10).replace('.', ',');

/** The round notice's sentence on what decided a round that was won or lost. */
export function roundDecidedLine(e: DecidedEnd): string {
  const pct = (f: { hp: number; maxHp: number }) =>
    `${f.maxHp > 0 ? Math.round((Math.max(0, f.hp) / f.maxHp) * 100) : 0} %`;
  const sec = Math.max(1, Math.ceil(e.time));
  const won = e.winner === 'player';
  if (e.P.hp <= 0 && e.A.hp <= 0) {
    // how much earlier, when it is known: a tick's worth is the smallest gap there is
    const by = e.fallGap !== undefined ? `, на ${secText(Math.max(0.1, e.fallGap))} с раньше` : '';
    return won
      ? `Оба бойца пали, но ИИ пал первым${by}: по правилу «Кто пал первым — проиграл» раунд ваш.`
      : `Оба бойца пали, но вы пали первым${by}: по правилу «Кто пал первым — проиграл» раунд взял ИИ.`;
  }
  if (e.firstFallen === null)
    return (
      `Время вышло: у вас ${pct(e.P)} здоровья, у ИИ ${pct(e.A)} — ` +
      `раунд ${won ? 'ваш' : 'взял ИИ'} по большей доле здоровья.`
    );
  return won
    ? `ИИ пал на ${sec}-й секунде; у вас осталось ${pct(e.P)} здоровья.`
    : `Вы пали на ${sec}-й секунде; у ИИ осталось ${pct(e.A)} здоровья.`;
}

/** Where a round's damage of one side went, from the round's counters: the other side's guards and overkill. */
export function damageLine(c: Counters, byPlayer: boolean): string {
  const r = (v: number) => Math.round(v);
  const [shield, armour, evaded, wall, over, health] = byPlayer
    ? [c.aShieldAbs, c.pAbsorbed, c.pEvaded, c.pWallBlock, c.pOverkill, c.pDmg]
    : [c.pShieldAbs, c.aAbsorbed, c.aEvaded, c.aWallBlock, c.aOverkill, c.aDmg];
  const whose = byPlayer ? 'Ваш урон' : 'Урон ИИ';
  const target = byPlayer ? 'ИИ' : 'вас';
  return (
    `${whose}: здоровью ${target} ${r(health - over)}, щит поглотил ${r(shield)}, броня срезала ${r(armour)}, ` +
    `стена остановила ${r(wall)}, уклонений ${r(evaded)}, лишнего в добивающем ударе ${r(over)}.`
  );
}

const HEAD: Record<MatchWinner, { style: MatchResultView['style']; icon: string; title: string }> = {
  player: { style: 'win', icon: '🏆', title: 'ПОБЕДА В МАТЧЕ!' },
  ai: { style: 'loss', icon: '💀', title: 'ПОРАЖЕНИЕ В МАТЧЕ' },
  draw: { style: 'neutral', icon: '🤝', title: 'НИЧЬЯ В МАТЧЕ' },
};

/** The result of a finished match from its score, rounds and totals. */
export function buildMatchResult(match: Match, who: MatchWinner, trained: boolean): MatchResultView {
  const totals = match.totals;
  const head = HEAD[who];
  const piece = (text: string | number, colour: ResultColour): ResultPiece => ({
    text: String(text),
    colour,
  });
  return {
    ...head,
    score: { p: match.pWins, a: match.aWins },
    rows: [
      { label: 'ИИ', value: [trained ? piece('Нейросеть v3', 'green') : piece('Эвристика', 'dim')] },
      { label: 'Раундов сыграно', value: [piece(match.results.length, '')] },
      { label: 'Ваш урон (всего)', value: [piece(Math.round(totals.pDmg), 'red')] },
      { label: 'Урон ИИ (всего)', value: [piece(Math.round(totals.aDmg), 'blue')] },
      {
        label: 'Попаданий',
        value: [piece(totals.pHits, 'red'), piece(' / ', ''), piece(totals.aHits, 'blue')],
      },
      // a hit that took nothing off health still landed: where its damage went
      {
        label: 'Сняли броня и щит',
        value: [
          piece(Math.round(totals.pAbsorbed + totals.aShieldAbs), 'red'),
          piece(' / ', ''),
          piece(Math.round(totals.aAbsorbed + totals.pShieldAbs), 'blue'),
        ],
      },
      {
        label: 'Уклонений',
        value: [piece(totals.aEvaded, 'red'), piece(' / ', ''), piece(totals.pEvaded, 'blue')],
      },
      { label: 'Обучен ИИ', value: [trained ? piece('Да', 'green') : piece('Нет', 'dim')] },
    ],
    lines: [],
    badges: [...match.results],
    mainLabel: 'Главное меню',
    secondLabel: 'Настройки',
    main: 'menu',
  };
}

/** A match ended by the rounds won: the leader takes it, equal scores make it a drawn match. */
export function winnerByScore(pWins: number, aWins: number): MatchWinner {
  return pWins > aWins ? 'player' : aWins > pWins ? 'ai' : 'draw';
}

/** The words of the button that ends a drawn-out match by the score, saying beforehand who takes it. */
export function endByScoreLabel(pWins: number, aWins: number): string {
  const who = winnerByScore(pWins, aWins);
  if (who === 'draw') return 'Завершить матч вничью';
  return `Завершить матч: победа за ${who === 'player' ? 'вами' : 'ИИ'} ${pWins}:${aWins}`;
}
