/**
 * The training panel's test matches of a predictor-trained network: a fixed number of virtual matches
 * against the training's opponent, drawn from a seeded stream of their own. The stream's position travels
 * with the run, so the matches can be played in one go, a few at a time between frames, or in a worker,
 * and always come out the same.
 */
import type { NeuralNetwork } from '../ai/network.ts';
import { type DrawsAt, withDraws } from './predictor-task.ts';
import { type NetworkWeights, networkFrom } from './score-task.ts';
import { playVirtualMatch } from './virtual-match.ts';

export const TEST_SEED = 0x7e57;
export const TEST_MATCHES = 20;

/** The test matches played so far and where their draws stand. */
export interface TestMatches {
  draws: DrawsAt;
  fits: number[];
}

export function freshTestMatches(): TestMatches {
  return { draws: { state: TEST_SEED, normal: { has: false, value: 0 } }, fits: [] };
}

/**
 * Plays the next test matches of `net` against an opponent of `style` (`best` for "best") until all are
 * in or `due` says the slice is over; every other draw of the game is left as it was. True when all are in.
 */
export function playTestMatches(
  run: TestMatches,
  net: NeuralNetwork,
  style: string,
  best: NeuralNetwork | null,
  due: () => boolean = () => false,
): boolean {
  withDraws(run.draws, () => {
    while (run.fits.length < TEST_MATCHES) {
      run.fits.push(playVirtualMatch(net, style, best));
      if (due()) break;
    }
  });
  return run.fits.length >= TEST_MATCHES;
}

/** Every test match at once; their fitness in order. */
export function allTestMatches(net: NeuralNetwork, style: string, best: NeuralNetwork | null): number[] {
  const run = freshTestMatches();
  playTestMatches(run, net, style, best);
  return run.fits;
}

/** A worker's task: every test match of a network, under the predictor setup the worker holds. */
export interface TestMessage {
  type: 'predictor-test';
  /** The revision of the predictor setup the matches are played under. */
  setup: number;
  job: number;
  net: NetworkWeights;
  style: string;
  /** The "best" opponent: the network itself, another one, or none. */
  best: 'self' | NetworkWeights | null;
}

export type TestReply = { type: 'predictor-test-done'; job: number; fits: number[] };

/** A worker's side of the test matches. */
export function runTestTask(msg: TestMessage): TestReply {
  const net = networkFrom(msg.net, null);
  const best = msg.best === 'self' ? net : msg.best ? networkFrom(msg.best, null) : null;
  return { type: 'predictor-test-done', job: msg.job, fits: allTestMatches(net, msg.style, best) };
}

/** Their work in the units of a training's slice on the same lane (a virtual round of a network's width). */
export function testTaskWork(net: { hiddenSize: number }, rounds: number): number {
  return TEST_MATCHES * Math.max(1, rounds) * net.hiddenSize;
}

/** The time a worker may take over them: generous, a virtual match takes well under a millisecond. */
export function testTaskLimitMs(net: { hiddenSize: number }, rounds: number): number {
  return 10_000 + Math.ceil(testTaskWork(net, rounds) / 10);
}
