export * from './allocation.ts';
export * from './input.ts';
export * from './learning.ts';
export * from './network.ts';
export * from './network-allocation.ts';
export * from './predictor.ts';
export * from './state.ts';
