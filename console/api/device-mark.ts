// This browser's own mark: a random text kept in its storage, apart from any session, and sent with
// the sign-in. The Backend lets a browser that signed in before through an account's ceiling of
// failed sign-ins that strangers' guesses raised, as it does the operator's own address.

const KEY = 'quenhome.console.deviceMark';
const MARK = /^[A-Za-z0-9_-]{16,128}$/;

export function deviceMark(): string | undefined {
  try {
    const kept = localStorage.getItem(KEY);
    if (kept && MARK.test(kept)) return kept;
    const bytes = crypto.getRandomValues(new Uint8Array(24));
    const mark = btoa(String.fromCharCode(...bytes)).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
    localStorage.setItem(KEY, mark);
    return mark;
  } catch {
    // Storage refused (a private window's quota): the sign-in goes without a mark.
    return undefined;
  }
}
