export * from './brain-storage.ts';
export * from './trainer.ts';
