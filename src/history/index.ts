export * from './global-history.ts';
export * from './local-history.ts';
