export * from './define.ts';
export * from './records.ts';
export * from './decode.ts';
export * from './accounts.ts';
export * from './catalogue.ts';
export * from './bookings.ts';
export * from './account-status.ts';
export * from './publishing.ts';
export { endpoints } from './all.ts';
