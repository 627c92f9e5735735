/*
 * Checks the decision chromiumPlan makes from plain facts about the machine: go on, install, or
 * stop with a command to run. Nothing is installed here.
 */
import { describe, expect, it } from 'vitest';
import { APT_STEPS, type ChromiumFacts, chromiumPlan } from '../../scripts/ensure-chromium.ts';

/**
 * The starting point for each test: no browser found, but an install is possible. Tests override
 * single facts.
 */
const none: ChromiumFacts = { found: undefined, root: true, aptGet: true, installAllowed: true };

describe('Chromium before the tests', () => {
  it('goes on with a Chromium found, whoever runs and whatever is installed', () => {
    for (const f of [{}, { root: false, aptGet: false }, { installAllowed: false }]) {
      // found comes last in the spread so that no override can remove it.
      expect(chromiumPlan({ ...none, ...f, found: '/usr/bin/chromium' })).toEqual({
        kind: 'ready',
        path: '/usr/bin/chromium',
      });
    }
  });

  it("installs Debian's chromium when root with apt-get, announced in one line", () => {
    const plan = chromiumPlan(none);
    expect(plan.kind).toBe('install');
    // Only the other kinds have a line; for a ready plan the expression is false and the check
    // fails.
    expect(plan.kind !== 'ready' && plan.line).toContain(APT_STEPS);
  });

  it.each([
    [{ installAllowed: false }, `"${APT_STEPS}"`],
    [{ root: false }, '"sudo apt-get update && sudo apt-get install -y chromium"'],
    [{ aptGet: false }, '"CHROMIUM_PATH=/path/to/chromium npm test"'],
    [{ aptGet: false, root: false }, '"CHROMIUM_PATH=/path/to/chromium npm test"'],
  ])('otherwise stops with one line naming the command to run (%j)', (f, command) => {
    const plan = chromiumPlan({ ...none, ...f });
    expect(plan.kind).toBe('stop');
    const line = plan.kind === 'stop' ? plan.line : '';
    expect(line).toContain(command);
    expect(line).not.toContain('\n');
  });
});
