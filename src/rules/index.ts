export * from './abilities.ts';
export * from './fingerprint.ts';
export * from './helpers.ts';
export * from './log.ts';
export * from './state.ts';
export * from './stats.ts';
export type * from './types.ts';
