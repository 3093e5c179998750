export * from './records.ts';
export * from './endpoints.ts';
export * from './mobile.ts';
export * from './loose.ts';
export * from './order-status.ts';
export * from './delivery.ts';
export * from './region.ts';
