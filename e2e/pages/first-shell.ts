import type { Locator, Page } from 'playwright-core';
import { holdRoute } from '../harness/hold-route.ts';

/**
 * What index.html draws before the app's script has run: a title bar and, on the home tab of a
 * signed-in phone, the home's places with the region and the first banner. The app replaces it
 * when it mounts. It has no role of its own, so the page's own classes find it.
 */
export class FirstShell {
  constructor(private readonly page: Page) {}

  get root(): Locator { return this.page.locator('.qh-first'); }
  get titleBar(): Locator { return this.root.locator('.qh-first-bar'); }
  get banner(): Locator { return this.root.locator('.qh-first-banner img'); }
  get promises(): Locator { return this.root.getByRole('list'); }
  /** What the shell says when the app's own files could not be fetched. */
  get failure(): Locator { return this.root.getByRole('alert'); }

  /** The path of the banner the shell draws, once it draws one. */
  bannerPath(): Promise<string | null> {
    return this.banner.getAttribute('data-path');
  }

  /** Whether the shell's banner has arrived and been decoded. */
  bannerLoaded(): Promise<boolean> {
    return this.banner.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0);
  }

  /**
   * Holds the app's own script from now on, so the shell can be seen alone; the returned function
   * lets it through. The service worker must not be in charge (it would answer from its cache).
   */
  holdAppScript(): Promise<() => Promise<void>> {
    return holdRoute(this.page, '**/assets/index-*.js');
  }

  /** Takes the service worker and its caches away, as on a phone's first visit. */
  async forgetOffline(): Promise<void> {
    await this.page.evaluate(async () => {
      for (const registration of await navigator.serviceWorker.getRegistrations()) await registration.unregister();
      for (const name of await caches.keys()) await caches.delete(name);
    });
  }

  /** Opens the app afresh at `hash`, without waiting for its script. */
  async launch(baseUrl: string, hash: string): Promise<void> {
    await this.page.goto('about:blank');
    await this.page.goto(`${baseUrl}/${hash}`, { waitUntil: 'commit' });
    await this.root.or(this.page.locator('.qh-shell')).first().waitFor();
  }
}
