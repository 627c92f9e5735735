/** The AI room as the rest of the game sees it: decisions, input vectors, learning, network, predictor, state. */
export { aiDecideAndSpend, applyStrategicHints, BASE_WEIGHTS, decideSpending } from './allocation.ts';
export {
  buildInputVector,
  buildVirtualInputVector,
  type ChairView,
  computeHistoryFeatures,
  computeInputSize,
  decisionContext,
  decisionContextFromMatch,
  INPUT_LAYOUT,
  type MatchChairs,
  resetHistoryFeatureSource,
  setHistoryFeatureSource,
  type VirtualHistoryEntry,
} from './input.ts';
export {
  analyzeRound,
  analyzeRoundResult,
  fineTuning,
  lessonOfDecision,
  onlineFineTune,
  type RoundLesson,
  resetLearningHooks,
  setLearningHooks,
  splitShares,
  validateAIBrainCompatibility,
} from './learning.ts';
export { allFinite, type NetworkRecord, NeuralNetwork, pinInputWeights } from './network.ts';
export { allocationFromOutput, allocationFromOutputInto } from './network-allocation.ts';
export { BattlePredictor, type PredictorFighter, type SimpleVerdict } from './predictor.ts';
export {
  aiStrategicHints,
  clearLastDecision,
  clearStrategicHints,
  type DecisionResult,
  nnState,
  resetAIState,
} from './state.ts';
