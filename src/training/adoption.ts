/**
 * Whether a trained network may become the AI's: it and the heuristic AI each play the same seeded run
 * of real matches (the battle engine, the match's rules) against the same opponents, and the network is
 * kept only if it wins at least as many. The network plays its matches in a row as the AI plays a
 * player's: a copy of it fine-tunes after every decided round (when the game's fine-tuning is on) and
 * every match it finished is in the history its later decisions read. The matches can be played all at
 * once (tools) or one at a time between frames (the page), and come out the same.
 */
import { setHistoryFeatureSource } from '../ai/input.ts';
import type { NeuralNetwork } from '../ai/network.ts';
import { pinInputWeights } from '../ai/network.ts';
import { holdStatTable, releaseStatTable } from '../ai/stat-table.ts';
import { GlobalHistoryManager } from '../history/global-history.ts';
import { currentRandomSource, seededRandom, setRandomSource } from '../platform/random.ts';
import { fightRefereeRound } from '../referee/virtual-round.ts';
import { SK } from '../rules/index.ts';
import { liveRules, type Rules, rulesFingerprint } from '../rules/rules.ts';
import { playBattleMatchFull } from './battle-match.ts';
import { heuristicSpender, playerBuildsOf } from './battle-opponents.ts';
import { keptNormalDraw, resetNormalDraw, restoreNormalDraw } from './normal-draw.ts';
import { type OpponentKind, opponentOf, taskSeed } from './score-task.ts';
import { VirtualHistory } from './virtual-history.ts';

/** Matches each side plays. */
export const ADOPTION_MATCHES = 20;
export const ADOPTION_SEED = 0xad0b7;

/** Rounds a deciding match's counter-plan fights to find its build: as many as the AI's plan of a round. */
export const ADOPTION_COUNTER_ROUNDS = 60;

/**
 * The opponents in turn, one kind of build each: a pure style leaning on each of the fourteen stats
 * (drawn as the trainer draws its plans, so that no kind of build the AI may meet goes untried), and
 * between them the heuristic AI itself, the player's own builds from the history (a plan when there are
 * none), a fresh plan, and builds found to beat the side's own.
 */
export const ADOPTION_TURN: readonly OpponentKind[] = (() => {
  const others: OpponentKind[] = ['heuristic', 'history', 'counter', 'plan', 'counter', 'history'];
  const leans = SK.map((k): OpponentKind => `lean:${k}`);
  const turn: OpponentKind[] = [];
  const total = others.length + leans.length;
  for (let i = 0; turn.length < total; i++) {
    const other = i % 3 === 0 ? others[i / 3] : undefined;
    const next = other ?? leans.shift();
    if (next) turn.push(next);
  }
  return turn;
})();

/** The two sides' wins of the same matches, and the verdict. */
export interface AdoptionVerdict {
  /** Matches the network won, of `matches`. */
  network: number;
  /** Matches the heuristic AI won against the same opponents. */
  heuristic: number;
  matches: number;
  /** Matches the heuristic AI won and the network did not, against the same opponent. */
  behind: number;
  /** The network wins at least as many, and every match the heuristic AI won. */
  adopted: boolean;
}

/** One side's run of the matches: the network's copy (or the heuristic), its history, its wins so far. */
class SideRun {
  wins = 0;
  played = 0;
  /** Whether it won each match, in order. */
  readonly won: boolean[] = [];
  private readonly work: NeuralNetwork | null;
  private readonly history: VirtualHistory;

  constructor(
    net: NeuralNetwork | null,
    private readonly rules: Rules,
    private readonly width: number,
    private readonly builds: ReturnType<typeof playerBuildsOf>,
    group: ReturnType<typeof GlobalHistoryManager.getGroup>,
  ) {
    // the network as it was asked about: the AI's own may fine-tune in a match meanwhile
    this.work = net ? net.clone() : null;
    this.history = new VirtualHistory(group);
  }

  /** Takes the results of every match, played elsewhere. */
  take(won: readonly boolean[]): void {
    this.won.length = 0;
    this.won.push(...won);
    this.wins = won.filter((w) => w).length;
    this.played = won.length;
  }

  /** Plays the next match, leaving every state of the game and of the trainer as it was found. */
  playNext(): void {
    const index = this.played;
    const source = currentRandomSource();
    const normal = keptNormalDraw();
    const features = setHistoryFeatureSource(this.history);
    holdStatTable();
    try {
      pinInputWeights(this.work);
      {
        // the same seed for both sides: the same opponent, drawn first
        setRandomSource(seededRandom(taskSeed(ADOPTION_SEED, index)));
        resetNormalDraw();
        const kind = ADOPTION_TURN[index % ADOPTION_TURN.length] as OpponentKind;
        const opponent = opponentOf(kind, this.builds, null, 'random', this.work, {
          rounds: ADOPTION_COUNTER_ROUNDS,
          width: this.width,
        });
        const width = this.width;
        const rules = this.rules;
        const result = playBattleMatchFull(
          this.work,
          opponent,
          (accA, accB, r) => fightRefereeRound(rules, accA, accB, r, width),
          rules,
          { history: this.history, ...(this.work ? {} : { aiSpender: heuristicSpender }) },
        );
        const won = result.winner === 'ai';
        if (won) this.wins++;
        this.won.push(won);
      }
    } finally {
      this.played++;
      pinInputWeights(null);
      releaseStatTable();
      setHistoryFeatureSource(features);
      restoreNormalDraw(normal);
      setRandomSource(source);
    }
  }
}

/** The decision under way: both sides' runs, played a match at a time, the network's and the heuristic's in turn. */
export class AdoptionDecision {
  private readonly sides: [SideRun, SideRun];
  private next = 0;

  /** `width` is the player's arena width; the history is the one of the current settings as it stands. */
  constructor(
    readonly network: NeuralNetwork,
    width: number,
    readonly matches: number = ADOPTION_MATCHES,
  ) {
    const rules = liveRules();
    const group = GlobalHistoryManager.getGroup(rulesFingerprint(rules));
    const builds = playerBuildsOf(group?.matches);
    this.sides = [
      new SideRun(network, rules, width, builds, group),
      new SideRun(null, rules, width, builds, group),
    ];
  }

  get done(): boolean {
    return this.sides[1].played >= this.matches;
  }

  /** Plays one more match; true while more are to come. */
  step(): boolean {
    if (this.done) return false;
    (this.sides[this.next] as SideRun).playNext();
    this.next = 1 - this.next;
    return !this.done;
  }

  /** Both sides' results, played elsewhere (the workers): whether each side won each match, in order. */
  settle(network: readonly boolean[], heuristic: readonly boolean[]): void {
    if (network.length !== this.matches || heuristic.length !== this.matches)
      throw new Error('deciding matches settled with the wrong number of results');
    this.sides[0].take(network);
    this.sides[1].take(heuristic);
  }

  verdict(): AdoptionVerdict | null {
    if (!this.done) return null;
    const [net, heur] = this.sides;
    let behind = 0;
    for (let i = 0; i < this.matches; i++) if (heur.won[i] && !net.won[i]) behind++;
    const network = net.wins;
    const heuristic = heur.wins;
    return {
      network,
      heuristic,
      matches: this.matches,
      behind,
      adopted: network >= heuristic && behind === 0,
    };
  }
}

/**
 * One side's whole run (a worker's task): `net`'s matches, or the heuristic AI's for null, under the
 * installed rules and history; whether it won each, in order.
 */
export function playAdoptionSide(
  net: NeuralNetwork | null,
  width: number,
  matches: number = ADOPTION_MATCHES,
): boolean[] {
  const rules = liveRules();
  const group = GlobalHistoryManager.getGroup(rulesFingerprint(rules));
  const side = new SideRun(net, rules, width, playerBuildsOf(group?.matches), group);
  while (side.played < matches) side.playNext();
  return side.won.slice();
}

/** Every match at once (tools, tests). */
export function decideAdoption(
  net: NeuralNetwork,
  width: number,
  matches: number = ADOPTION_MATCHES,
): AdoptionVerdict {
  const d = new AdoptionDecision(net, width, matches);
  while (d.step()) {}
  return d.verdict() as AdoptionVerdict;
}
