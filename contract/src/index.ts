export * from './api/index.ts';
export * from './mobile.ts';
export * from './order-status.ts';
export * from './delivery.ts';
export * from './region.ts';
export * from './package/package.ts';
