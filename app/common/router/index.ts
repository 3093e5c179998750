export * from './route.ts';
export * from './screen-router.ts';
export * from './history-sync.ts';
