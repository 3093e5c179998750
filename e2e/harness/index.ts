// The machinery under the walks: the real Backend on a fresh database, Chromium, demo accounts.
// Walks do not use it directly; they take a Backend and phones from ../fixtures.ts.
export * from './server.ts';
export * from './browser.ts';
export * from './accounts.ts';
