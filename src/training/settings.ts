/**
 * The network trainer's settings in one table: every parameter with its default, its panel row (label,
 * bounds, step, hint) and its command-line flag (name, bounds, help). The training panel and
 * `npm run train` both read their rows from here.
 */

export type OpponentStyle = 'random' | 'best' | 'historical';

/**
 * Who decides a virtual round: "predictor", the closed-form verdict on the reduced fighters, or
 * "battle", the real battle engine without a screen (scored in parallel off the page's thread).
 */
export type Referee = 'predictor' | 'battle';

/** What a training runs with, fixed when it starts. */
export interface RunSettings {
  populationSize: number;
  eliteCount: number;
  virtualMatches: number;
  hiddenSize: number;
  mutationRate: number;
  mutationSigma: number;
  opponentStyle: string;
  referee: Referee;
}

export interface TrainingParams {
  epochs: number;
  populationSize: number;
  virtualMatches: number;
  hiddenSize: number;
  /** Probability that one weight or bias is mutated. */
  mutationRate: number;
  /** Base standard deviation of a mutation; shrinks over the epochs. */
  mutationSigma: number;
  /** Share of each generation copied unchanged into the next. */
  eliteFraction: number;
  opponentStyle: OpponentStyle | string;
  referee: Referee;
}

/** A number parameter with a row on the panel and a flag on the command line. */
export type NumberParam =
  'epochs' | 'populationSize' | 'virtualMatches' | 'hiddenSize' | 'mutationRate' | 'eliteFraction';

export interface NumberSetting {
  readonly key: NumberParam;
  readonly default: number;
  /** Reals keep two decimals on the panel; the rest are whole numbers. */
  readonly real: boolean;
  readonly panel: {
    readonly label: string;
    readonly min: number;
    readonly max: number;
    /** Step of the "−" / "+" buttons; also the field's own step. */
    readonly step: number;
    readonly hint: string;
  };
  readonly cli: { readonly flag: string; readonly min: number; readonly max: number; readonly help: string };
}

export interface ChoiceSetting<V extends string> {
  readonly key: 'opponentStyle' | 'referee';
  readonly default: V;
  readonly panel: {
    readonly label: string;
    readonly hint: string;
    readonly options: readonly { readonly value: V; readonly text: string }[];
  };
  readonly cli: { readonly flag: string; readonly help: string };
}

/** The widest hidden layer a training makes, and so the widest a brain file may bring. */
export const MAX_HIDDEN_SIZE = 1024;

export const NUMBER_SETTINGS: readonly NumberSetting[] = [
  {
    key: 'epochs',
    default: 100,
    real: false,
    panel: {
      label: 'Эпохи',
      min: 10,
      max: 1000,
      step: 10,
      hint: 'Количество поколений генетического алгоритма. Рекомендуется 50–200.',
    },
    cli: { flag: 'epochs', min: 1, max: 100_000, help: 'generations to run' },
  },
  {
    key: 'populationSize',
    default: 50,
    real: false,
    panel: {
      label: 'Популяция',
      min: 10,
      max: 200,
      step: 5,
      hint: 'Размер популяции нейросетей. Рекомендуется 30–100.',
    },
    cli: { flag: 'population', min: 2, max: 10_000, help: 'networks per generation' },
  },
  {
    key: 'virtualMatches',
    default: 5,
    real: false,
    panel: {
      label: 'Виртуальных матчей',
      min: 1,
      max: 20,
      step: 1,
      hint: 'Количество симулируемых матчей для оценки каждой особи. Рекомендуется 3–10.',
    },
    cli: { flag: 'matches', min: 1, max: 1000, help: 'virtual matches per network and epoch' },
  },
  {
    key: 'hiddenSize',
    default: 32,
    real: false,
    panel: {
      label: 'Скрытый слой',
      min: 8,
      max: 64,
      step: 4,
      hint: 'Количество нейронов в скрытом слое MLP. Рекомендуется 16–48.',
    },
    cli: { flag: 'hidden', min: 1, max: MAX_HIDDEN_SIZE, help: 'hidden-layer width' },
  },
  {
    key: 'mutationRate',
    default: 0.15,
    real: true,
    panel: {
      label: 'Мутация',
      min: 0.01,
      max: 0.5,
      step: 0.05,
      hint: 'Вероятность изменения каждого веса при мутации. Рекомендуется 0.1–0.3.',
    },
    cli: { flag: 'mutation', min: 0, max: 1, help: 'mutation rate' },
  },
  {
    key: 'eliteFraction',
    default: 0.1,
    real: true,
    panel: {
      label: 'Элитизм',
      min: 0.02,
      max: 0.5,
      step: 0.02,
      hint: 'Доля лучших нейросетей, копируемых без изменений. Рекомендуется 0.05–0.2.',
    },
    cli: { flag: 'elite', min: 0, max: 1, help: 'elite fraction' },
  },
];

export const OPPONENT_SETTING: ChoiceSetting<OpponentStyle> = {
  key: 'opponentStyle',
  default: 'random',
  panel: {
    label: 'Противник',
    hint: 'Тип противника для обучения.',
    options: [
      { value: 'random', text: 'Случайные' },
      { value: 'best', text: 'Лучшая сеть' },
      { value: 'historical', text: 'На основе истории' },
    ],
  },
  cli: { flag: 'opponent', help: 'virtual opponent' },
};

/** The predictor is the default; the real battle is slower and truer. */
export const REFEREE_SETTING: ChoiceSetting<Referee> = {
  key: 'referee',
  default: 'predictor',
  panel: {
    label: 'Судья раундов',
    hint:
      'Как решаются виртуальные раунды. «Прогноз» — быстрая формула по шести статам. «Настоящий бой» — ' +
      'каждый раунд проводится настоящим боем со всеми статами и умениями; обучение идёт в фоновых ' +
      'потоках, дольше, но ИИ учится побеждать в реальных боях.',
    options: [
      { value: 'predictor', text: 'Прогноз' },
      { value: 'battle', text: 'Настоящий бой' },
    ],
  },
  cli: { flag: 'referee', help: 'who decides a virtual round: the predictor or the real battle engine' },
};

export const OPPONENT_STYLES: readonly OpponentStyle[] = OPPONENT_SETTING.panel.options.map((o) => o.value);
export const REFEREES: readonly Referee[] = REFEREE_SETTING.panel.options.map((o) => o.value);

/** Spread of a mutation at the first epoch; neither the panel nor the command line sets it. */
const MUTATION_SIGMA = 0.3;

function numberDefault(key: NumberParam): number {
  return (NUMBER_SETTINGS.find((s) => s.key === key) as NumberSetting).default;
}

export const DEFAULT_TRAINING_PARAMS: Readonly<TrainingParams> = Object.freeze({
  epochs: numberDefault('epochs'),
  populationSize: numberDefault('populationSize'),
  virtualMatches: numberDefault('virtualMatches'),
  hiddenSize: numberDefault('hiddenSize'),
  mutationRate: numberDefault('mutationRate'),
  mutationSigma: MUTATION_SIGMA,
  eliteFraction: numberDefault('eliteFraction'),
  opponentStyle: OPPONENT_SETTING.default,
  referee: REFEREE_SETTING.default,
});

export function readOpponentStyle(value: string): OpponentStyle {
  return (OPPONENT_STYLES as readonly string[]).includes(value) ? (value as OpponentStyle) : 'random';
}

export function readReferee(value: string | undefined): Referee {
  return value === 'battle' ? 'battle' : 'predictor';
}

function wholeAtLeast(v: number, low: number, fallback: number): number {
  return Number.isFinite(v) ? Math.max(low, Math.floor(v)) : fallback;
}

/** The epochs a training of `p` runs: a whole number, 0 or more. */
export function epochsOf(p: Readonly<TrainingParams>): number {
  return wholeAtLeast(p.epochs, 0, DEFAULT_TRAINING_PARAMS.epochs);
}

/** What a training of `p` runs with: whole sizes of at least one, at least one elite, a known referee. */
export function runSettingsOf(p: Readonly<TrainingParams>): RunSettings {
  const populationSize = wholeAtLeast(p.populationSize, 1, DEFAULT_TRAINING_PARAMS.populationSize);
  return {
    populationSize,
    eliteCount: Math.min(populationSize, Math.max(1, Math.floor(populationSize * p.eliteFraction) || 0)),
    virtualMatches: wholeAtLeast(p.virtualMatches, 1, DEFAULT_TRAINING_PARAMS.virtualMatches),
    hiddenSize: wholeAtLeast(p.hiddenSize, 1, DEFAULT_TRAINING_PARAMS.hiddenSize),
    mutationRate: p.mutationRate,
    mutationSigma: p.mutationSigma,
    opponentStyle: p.opponentStyle,
    referee: readReferee(p.referee),
  };
}
