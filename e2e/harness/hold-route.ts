import type { Page, Route } from 'playwright-core';

/**
 * Holds every request to `pattern` from now on, so a walk can see a screen while it waits; the
 * returned function lets them (and those to come) through.
 */
export async function holdRoute(page: Page, pattern: string): Promise<() => Promise<void>> {
  let release: () => void = () => {};
  const held = new Promise<void>((ok) => (release = ok));
  const passing: Promise<void>[] = [];
  const hold = (route: Route) => {
    const pass = held.then(() => route.continue());
    passing.push(pass);
    return pass;
  };
  await page.route(pattern, hold);
  return async () => {
    release();
    // Each held request goes on before the hold is lifted, or Playwright would settle it twice.
    await Promise.all(passing);
    await page.unroute(pattern, hold);
  };
}
