import type { ConsoleMessage, Request } from 'playwright-core';
import type { Phone } from './phone.ts';

const CHECK = '/api/Home/appUpdate';

/**
 * What a phone's launch-time update does, seen from outside: the version each launch reports to
 * the Backend, the app's log, its restarts and the temporary downloads it keeps.
 */
export class AppUpdates {
  readonly log: string[] = [];
  /** Loads of the app since this object was made: reloads and restarts. */
  launches = 0;

  constructor(readonly phone: Phone) {
    phone.page.on('console', (m: ConsoleMessage) => this.log.push(m.text()));
    phone.page.on('load', () => (this.launches += 1));
  }

  /** Resolves the next update check (from now on) that reports `version`. */
  checkReporting(version: string, timeout = 30_000): Promise<Request> {
    return this.phone.page.waitForRequest((r) => {
      const url = new URL(r.url());
      return url.pathname === CHECK && url.searchParams.get('version') === version;
    }, { timeout });
  }

  /** Starts the app anew, as a person opening it again, and resolves the version it reports. */
  async relaunch(): Promise<string> {
    const check = this.phone.page.waitForRequest((r) => new URL(r.url()).pathname === CHECK, { timeout: 30_000 });
    await this.phone.reload();
    return new URL((await check).url()).searchParams.get('version') ?? '';
  }

  /** Waits until the app logged a line starting with `text`. */
  async expectLogged(text: string, timeout = 30_000): Promise<void> {
    const start = Date.now();
    while (!this.log.some((line) => line.startsWith(text))) {
      if (Date.now() - start > timeout) throw new Error(`the app never logged "${text}"; it logged:\n${this.log.join('\n')}`);
      await new Promise((r) => setTimeout(r, 100));
    }
  }

  /**
   * Makes the Backend offer `pkg` to this phone, at a package address of its own; resolves how
   * often it was downloaded so far. Stands for a Backend (or a network) that hands out a package
   * the real publish command would have refused.
   */
  async offer(name: string, pkg: Uint8Array): Promise<() => number> {
    const { page } = this.phone;
    const url = `${this.phone.backend.baseUrl}/api/Home/package/${name}`;
    let downloads = 0;
    await page.route((u) => u.pathname === CHECK, (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ code: 0, wgtUrl: url }) }));
    await page.route(url, (route) => {
      downloads += 1;
      return route.fulfill({ status: 200, contentType: 'application/zip', body: Buffer.from(pkg) });
    });
    return () => downloads;
  }

  /**
   * Leaves what an install of version code `code` cut short would leave: some of its files in
   * their cache (here a broken index.html), the switch to them never made.
   */
  async leaveInstallCutShort(code: number): Promise<void> {
    await this.phone.page.evaluate(async (name) => {
      const scope = (await navigator.serviceWorker.ready).scope;
      await (await caches.open(name)).put(new URL('index.html', scope).href, new Response('<!doctype html><p>half written</p>', { headers: { 'Content-Type': 'text/html' } }));
    }, `quenhome-package-${code}`);
  }

  /** Downloaded packages still kept as temporary files. */
  keptDownloads(): Promise<number> {
    return this.phone.page.evaluate(async () => {
      if (!(await caches.has('quenhome-downloads'))) return 0;
      return (await (await caches.open('quenhome-downloads')).keys()).length;
    });
  }
}
