/**
 * Seeded decision states for the input-vector tests, and a compact digest of every vector they give: the
 * game's decision from both chairs, the history group on its own and the trainer's decision from both sides.
 */
import {
  buildInputVector,
  buildVirtualInputVector,
  computeHistoryFeatures,
  decisionContextFromMatch,
  type PredictorFighter,
  setHistoryFeatureSource,
  type VirtualHistoryEntry,
} from '../../src/ai/index.ts';
import { type RandomSource, seededRandom } from '../../src/platform/random.ts';
import {
  type Allocation,
  fullAlloc,
  liveRules,
  type RoundSnapshot,
  type Side,
  SK,
  STATS,
} from '../../src/rules/index.ts';
import { editRules, pageMatch } from './match-fixture.ts';

const int = (rnd: RandomSource, n: number) => Math.floor(rnd() * n);
const pick = <T>(rnd: RandomSource, xs: readonly T[]): T => xs[int(rnd, xs.length)] as T;

/** Some keys missing, some far past their caps. */
function allocation(rnd: RandomSource): Allocation {
  const a: Allocation = {};
  for (const k of SK) if (rnd() < 0.6) a[k] = pick(rnd, [0, 1, 3, 10, 45, 200, 5000]);
  return a;
}

function fighter(rnd: RandomSource): PredictorFighter {
  return {
    maxHp: 50 + int(rnd, 900),
    damage: int(rnd, 80),
    damageRange: int(rnd, 9),
    armorPct: int(rnd, 70),
    armorFlat: int(rnd, 20),
    acc: 40 + int(rnd, 60),
    atkSpd: 0.2 + rnd() * 3,
  };
}

function snapshot(rnd: RandomSource): RoundSnapshot {
  const s = { ...fighter(rnd), alloc: fullAlloc(allocation(rnd)) };
  if (rnd() < 0.2) s.alloc = fullAlloc({});
  if (rnd() < 0.15) delete (s as Partial<RoundSnapshot>).alloc;
  return s;
}

const list = <T>(rnd: RandomSource, most: number, make: (r: RandomSource) => T): T[] =>
  Array.from({ length: int(rnd, most + 1) }, () => make(rnd));

/** Catalogue edits that move group 2, one of them taking the general (non-numeric) path. */
const catalogueEdits: ((rnd: RandomSource) => void)[] = [
  () => {},
  () => {},
  (rnd) => {
    STATS.health.max = 400 + int(rnd, 2000);
    STATS.mana.step = -3;
  },
  () => {
    STATS.mana.max = 0;
    STATS.mana.min = 0;
    STATS.damage.max = 0;
  },
  () => {
    STATS.accuracy.min = STATS.accuracy.max;
    (STATS.damage as { threshold?: number }).threshold = undefined;
  },
];

const featureSources: ((rnd: RandomSource) => ArrayLike<number>)[] = [
  () => new Float32Array(20),
  (rnd) => Array.from({ length: 20 }, () => rnd() * 2 - 0.5),
  (rnd) => Array.from({ length: 20 }, (_, i) => (i % 3 === 0 ? Infinity : i % 5 === 0 ? NaN : rnd())),
  (rnd) => Array.from({ length: 7 }, () => rnd()),
];

/** Writes one seeded state into the rules, the page's match, the catalogue and the history source (all reset by the caller first). */
function setState(seed: number): RandomSource {
  const rnd = seededRandom(seed);
  editRules({ totalR: 1 + int(rnd, 15) });
  editRules({ winR: 1 + int(rnd, liveRules().totalR) });
  // the lists may fall short of totalR, so later rounds read the defaults
  const rounds = int(rnd, liveRules().totalR + 1);
  editRules({ ppR: Array.from({ length: rounds }, () => pick(rnd, [0, 50, 100, 137])) });
  editRules({ rtR: Array.from({ length: rounds }, () => pick(rnd, [0, 30, 180, 600])) });
  pageMatch().curR = int(rnd, liveRules().totalR);
  pageMatch().pWins = int(rnd, liveRules().winR);
  pageMatch().aWins = int(rnd, liveRules().winR);
  pageMatch().carry = pick(rnd, [0, 0, 7, 35, 240]);
  pageMatch().aiCarry = pick(rnd, [0, 0, 3, 60]);
  pageMatch().pAcc = allocation(rnd);
  pageMatch().aAcc = allocation(rnd);
  pageMatch().results = list(rnd, 7, (r): Side => (r() < 0.5 ? 'player' : 'ai'));
  pageMatch().playerHistory = list(rnd, 5, snapshot);
  pageMatch().aiHistory = list(rnd, 5, snapshot);
  pick(rnd, catalogueEdits)(rnd);
  const features = pick(rnd, featureSources)(rnd);
  setHistoryFeatureSource({ getFeatures: () => features });
  return rnd;
}

/** FNV-1a over the 32-bit words of the numbers as stored (float32 for vectors, float64 for the history list). */
function digest(words: Uint32Array): string {
  let h = 0x811c9dc5;
  for (const w of words) {
    for (let b = 0; b < 32; b += 8) h = Math.imul(h ^ ((w >>> b) & 0xff), 0x01000193);
  }
  return (h >>> 0).toString(16).padStart(8, '0');
}

/** One digest per group of the vector: match, stats, this match's history, global history. */
function vectorDigest(v: Float32Array): string {
  const words = new Uint32Array(v.buffer, v.byteOffset, v.length);
  return [
    [0, 11],
    [11, 165],
    [165, 190],
    [190, 210],
  ]
    .map(([from, to]) => digest(words.subarray(from, to)))
    .join(' ');
}

export const INPUT_CASE_SEEDS = Array.from({ length: 16 }, (_, i) => 1000 + 37 * i);

/** The digests of every vector one seeded state gives, by builder. */
export function inputCaseDigests(seed: number): Record<string, string> {
  const rnd = setState(seed);
  const ai = vectorDigest(buildInputVector(true, decisionContextFromMatch(liveRules(), pageMatch(), 'ai')));
  const player = vectorDigest(
    buildInputVector(true, decisionContextFromMatch(liveRules(), pageMatch(), 'player')),
  );
  const history = digest(
    new Uint32Array(
      Float64Array.from(
        computeHistoryFeatures(pageMatch().playerHistory, pageMatch().aiHistory, {
          ...pageMatch(),
          totalR: liveRules().totalR,
          winR: liveRules().winR,
        }),
      ).buffer,
    ),
  );
  const entries = (n: number): VirtualHistoryEntry[] =>
    Array.from({ length: n }, () => ({ fighter: fighter(rnd) }));
  const hA = entries(int(rnd, 5));
  const hB = entries(int(rnd, 5));
  const r = int(rnd, liveRules().totalR + 1);
  const args = [r, int(rnd, 5), int(rnd, 5), allocation(rnd), allocation(rnd)] as const;
  const carries = [pick(rnd, [0, 5, 90]), pick(rnd, [0, 12])] as const;
  const virtualA = vectorDigest(buildVirtualInputVector(liveRules(), 'A', ...args, ...carries, hA, hB));
  const virtualB = vectorDigest(buildVirtualInputVector(liveRules(), 'B', ...args, ...carries, hA, hB));
  return { ai, player, history, virtualA, virtualB };
}
