export * from './clock.ts';
export * from './dialogs.ts';
export * from './files.ts';
export * from './frame.ts';
export * from './kvstore.ts';
export * from './objectdb.ts';
export * from './random.ts';
export * from './timers.ts';
