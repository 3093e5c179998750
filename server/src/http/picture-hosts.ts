// Pictures in articles may sit on another host (the object store); the page's CSP names each such
// origin in img-src and nothing else. Only plain http(s) origins pass: a path, a wildcard or a
// quoted source would widen the policy beyond the hosts meant.

const ORIGIN = /^https?:\/\/[a-z0-9.-]+(:\d+)?$/;

/** The origins of a comma-separated setting, normalised; throws on an entry that is not an origin. */
export function pictureHosts(setting: string | undefined): string[] {
  const entries = (setting ?? '').split(',').map((e) => e.trim()).filter((e) => e !== '');
  return entries.map((entry) => {
    const url = URL.canParse(entry) ? new URL(entry) : undefined;
    if (!url || `${url.origin}/` !== url.href || !ORIGIN.test(url.origin)) {
      throw new Error(`QUENHOME_PICTURE_HOSTS: "${entry}" is not an origin such as https://pictures.example.com`);
    }
    return url.origin;
  });
}
