export * from './brain-storage.ts';
export * from './genetics.ts';
export * from './normal-draw.ts';
export * from './opponents.ts';
export * from './trainer.ts';
export * from './virtual-fighter.ts';
export * from './virtual-match.ts';
