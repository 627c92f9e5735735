/**
 * The player's fighter played by the AI's ability controller from the other chair, with a controller state
 * of its own: the battle referee's and the preparation's rounds and the simulator's player.
 */
import {
  type AbilityController,
  abilityThreshold,
  aiAbility,
  aiOnOpponentAbility,
  controlAbilities,
} from '../battle/abilities.ts';
import type { Fighter } from '../rules/types.ts';

export class PlayerAbilities {
  readonly controller: AbilityController;

  /** `threshold`: the seconds to the first rule decision, as the AI's controller draws it. */
  constructor(threshold: number) {
    this.controller = { aiAbilityTimer: 0, aiAbilityThreshold: threshold, aiReactionQueue: [] };
  }

  /** Round start, as the AI's controller: timer and queue afresh, the threshold carried over. */
  newRound(): void {
    this.controller.aiAbilityTimer = 0;
    this.controller.aiReactionQueue.length = 0;
  }

  /** Round start with a threshold drawn afresh from `draw`. */
  restart(draw: () => number): void {
    this.controller.aiAbilityTimer = 0;
    this.controller.aiAbilityThreshold = abilityThreshold(draw);
    this.controller.aiReactionQueue.length = 0;
  }

  /**
   * One tick before the battle tick. An ability it uses is told to the AI as a pressed button tells it,
   * so the AI's reactions follow as in a real round.
   */
  tick(P: Fighter | null, A: Fighter | null, dt: number): void {
    const fired = controlAbilities(P, A, this.controller, null, dt);
    if (fired === 0) return;
    for (let i = 0; i < 3; i++) if (fired & (1 << i)) aiOnOpponentAbility(i, true);
  }
}

/** The player's side of the battle referee's and the preparation's rounds; restarted for every round. */
export const virtualPlayer = new PlayerAbilities(2);

/**
 * Starts both controllers afresh for a virtual round, their thresholds drawn from `draw` (the AI's
 * first), so that the round depends on nothing before it but the source.
 */
export function restartControllers(draw: () => number): void {
  aiAbility.aiAbilityThreshold = abilityThreshold(draw);
  virtualPlayer.restart(draw);
}
