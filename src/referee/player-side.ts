/**
 * The player's fighter played by the AI's ability controller from the other chair, with a controller state
 * of its own: the battle referee's and the preparation's rounds and the simulator's player.
 */
import { type AbilityController, abilityThreshold, newController } from '../battle/abilities.ts';

export class PlayerAbilities {
  readonly controller: AbilityController;

  /** `threshold`: the seconds to the first rule decision, as the AI's controller draws it. */
  constructor(threshold: number) {
    this.controller = newController(threshold);
  }

  /** Round start, as the AI's controller: timer and queue afresh, the threshold carried over. */
  newRound(): void {
    this.controller.aiAbilityTimer = 0;
    this.controller.aiReactionQueue.length = 0;
  }
}

/**
 * Both controllers of a virtual round, their first pauses drawn from `draw` (the AI's first), so that the
 * round depends on nothing before it but the stream.
 */
export function freshControllers(draw: () => number): { ai: AbilityController; player: AbilityController } {
  const ai = newController(abilityThreshold(draw));
  const player = newController(abilityThreshold(draw));
  return { ai, player };
}
