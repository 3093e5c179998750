// What a browser walk needs. A typical file:
//
//   let server: RunningServer; let page: Page;
//   beforeAll(async () => { server = await startServer(); page = await openPhone(server.baseUrl); });
//   afterAll(async () => { await closeBrowser(); await server?.stop(); });
//   screenshotOnFailure(() => page);
//   it('books a service', async () => { await signIn(page, demo.resident.mobile, DEMO_PASSWORD); … });
export * from './server.ts';
export * from './browser.ts';
export * from './accounts.ts';
